// The one policy for addresses that came from data. What the page loads comes from the site and
// the project only (plus the device's own data:/blob: images where the caller allows them): an
// address elsewhere would tell its host who looked at whose photo, and when. A link a person opens
// apart from the app may lead to any http(s) address.
import { SITE_ORIGIN, SUPABASE_URL } from './config.ts';

export interface UrlPolicy {
  /** Allow the device's own `data:image/…` and `blob:` addresses (own photos not yet uploaded). */
  allowLocalImages?: boolean;
  /** A link opened apart from the app, never loaded by the page: any http(s) host. */
  link?: boolean;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

const OWN_ORIGINS = new Set(
  [typeof location !== 'undefined' ? location.origin : '', originOf(SITE_ORIGIN), originOf(SUPABASE_URL)].filter(
    (o) => o && o !== 'null',
  ),
);

const LOCAL_IMAGE_RE = /^data:image\/(?:jpeg|png|webp|gif);base64,[a-z0-9+/=\s]*$/i;

/** The address when it passes the policy, resolved against the page; otherwise the empty text. */
export function safeUrl(value: unknown, policy: UrlPolicy = {}): string {
  if (typeof value !== 'string') return '';
  const raw = value.trim();
  if (!raw) return '';
  if (policy.allowLocalImages) {
    if (/^data:/i.test(raw)) return LOCAL_IMAGE_RE.test(raw) ? raw.replace(/\s+/g, '') : '';
    if (/^blob:/i.test(raw)) return raw;
  }
  let url: URL;
  try {
    url = new URL(raw, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  return policy.link || OWN_ORIGINS.has(url.origin) ? url.href : '';
}

/** A photo address the page may show (the device's own pictures included), or the empty text. */
export function photoAddress(value: unknown): string {
  return safeUrl(value, { allowLocalImages: true });
}

function percentByte(c: string): string {
  return `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

/** A CSS `url(…)` value for `el.style.backgroundImage`, or `none` for a refused address. */
export function bgUrl(value: unknown, policy: UrlPolicy = { allowLocalImages: true }): string {
  const url = safeUrl(value, policy);
  if (!url) return 'none';
  // Quotes, backslashes, parentheses and white space cannot end the url() token once encoded.
  // Non-ASCII white space becomes its UTF-8 bytes, as an address carries it.
  const encoded = url.replace(/["'\\()\s]/g, (c) => encodeURIComponent(c).replace(/[!'()*]/g, percentByte));
  return `url("${encoded}")`;
}

/** Applies a photo as an element's background, never through a style string. */
export function setBgPhoto(el: HTMLElement | null, value: unknown, policy?: UrlPolicy): void {
  if (!el) return;
  el.style.backgroundImage = bgUrl(value, policy);
}
