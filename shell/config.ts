// Deployment settings, fixed at build time. An empty setting means the page's own origin,
// so a local run needs none.
const PAGE_ORIGIN =
  typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1';

function setting(value: string | undefined, fallback: string): string {
  return value?.trim() ? value.trim().replace(/\/+$/, '') : fallback;
}

// The site's Node server imports the text guards, and there no build fills import.meta.env.
export const SUPABASE_URL = setting(import.meta.env && import.meta.env.VITE_SUPABASE_URL, PAGE_ORIGIN);
export const SUPABASE_KEY = setting(import.meta.env && import.meta.env.VITE_SUPABASE_KEY, '');
export const SITE_ORIGIN = setting(import.meta.env && import.meta.env.VITE_SITE_ORIGIN, PAGE_ORIGIN);
export const HELPDESK_EMAIL = setting(import.meta.env && import.meta.env.VITE_HELPDESK_EMAIL, 'support@veluta.app');
export const PUSH_VAPID_PUBLIC_KEY = setting(import.meta.env && import.meta.env.VITE_PUSH_VAPID_PUBLIC_KEY, '');

export const EMAIL_CONFIRM_RETURN_URL = `${SITE_ORIGIN}/app/`;
export const PASSWORD_RESET_RETURN_URL = `${SITE_ORIGIN}/app/`;
export const NET_TIMEOUT_MS = 12000;
