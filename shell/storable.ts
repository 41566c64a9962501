// What the database can store. Postgres refuses a NUL and a lone surrogate in text and JSON, and
// a single such character would make a whole write fail, so every body written through the data
// interface is cleaned here, once, before it leaves the page.

// Control characters other than line breaks, and halves of surrogate pairs standing alone.
const UNSTORABLE_RE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function storableText(text: string): string {
  return text.replace(/\t/g, ' ').replace(UNSTORABLE_RE, '');
}

/** The first `max` characters of a text, never half of an emoji or of another character of two units. */
export function firstChars(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

/** A copy of a JSON value with every string (keys included) made storable. */
export function storableJson(value: unknown): unknown {
  if (typeof value === 'string') return storableText(value);
  if (Array.isArray(value)) return value.map(storableJson);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[storableText(k)] = storableJson(v);
    return out;
  }
  return value;
}

const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT']);

/**
 * The backend client's fetch: JSON bodies sent to the data interface are cleaned. Auth bodies are
 * left exactly as typed (a password is sent as it is), and so are file uploads.
 */
export function storableFetch(fetchImpl: typeof fetch = (...a) => fetch(...a)): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? 'GET').toUpperCase();
    if (init && typeof init.body === 'string' && WRITE_METHODS.has(method) && url.includes('/rest/v1/')) {
      try {
        const body = JSON.stringify(storableJson(JSON.parse(init.body)));
        return fetchImpl(input, { ...init, body });
      } catch {
        // Not JSON: sent as it is.
      }
    }
    return fetchImpl(input, init);
  };
}
