// The PostgREST query grammar that the client library writes: the select list, filters (also
// inside `or=(…)`/`and=(…)` trees), order, limit and offset, and the write parameters. Pure: it
// turns the query string into a tree of names and raw values; checking the names against the
// database and binding the values is the REST layer's job.

export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];
export const IS_VALUES = ['null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

export type Cond = { type: 'cond'; column: string; op: FilterOp; negate: boolean; value: string | string[] };
export type Group = { type: 'and' | 'or'; negate: boolean; items: FilterNode[] };
export type FilterNode = Cond | Group;
export type OrderTerm = { column: string; desc: boolean; nulls: 'first' | 'last' | null };

export type ParsedQuery = {
  /** Column names, or null for every column. */
  select: string[] | null;
  where: FilterNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
};

export type ParseError = { code: 'PGRST100'; message: string; details: string | null; hint: string | null };
export type ParseResult = { ok: true; query: ParsedQuery } | { ok: false; error: ParseError };

const IDENT_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);
const MAX_ROWS_PARAM = 1_000_000_000;
// Deeper logic trees are refused: the client library never nests more than a few levels, and a
// tree thousands deep would otherwise exhaust the stack.
export const MAX_FILTER_DEPTH = 16;

type GrammarError = Error & { grammar: true };

function fail(message: string): never {
  throw Object.assign(new Error(message), { grammar: true as const });
}

function isGrammarError(e: unknown): e is GrammarError {
  return e instanceof Error && (e as Partial<GrammarError>).grammar === true;
}

export function isIdent(name: string): boolean {
  return IDENT_RE.test(name) && name.length <= 63;
}

function ident(name: string, what: string): string {
  const n = name.trim();
  if (!isIdent(n)) fail(`"${n}" is not a valid ${what} name`);
  return n;
}

/** Splits at commas outside double quotes and parentheses. */
export function splitTop(src: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < src.length; i++) {
    const ch = src[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < src.length) cur += src[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) fail('unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted) fail('unterminated double quote');
  if (depth !== 0) fail('unbalanced parentheses');
  out.push(cur);
  return out;
}

/** A value inside a list or a logic tree: "…" quoting with backslash escapes, else as written. */
function unquote(raw: string): string {
  const s = raw;
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return s;
}

function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) fail('a list must be written (a,b,…)');
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTop(inner).map(unquote);
}

/** `[not.]op.value` of one column; `inTree` values may be quoted. */
function parseOpValue(column: string, src: string, inTree: boolean): Cond {
  let rest = src;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) fail(`"${src}" has no operator`);
  const op = rest.slice(0, dot) as FilterOp;
  if (!FILTER_OPS.includes(op)) fail(`"${rest.slice(0, dot)}" is not a supported operator`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { type: 'cond', column, op, negate, value: parseList(raw) };
  let value = inTree ? unquote(raw) : raw;
  if (op === 'is') {
    value = value.toLowerCase();
    if (!IS_VALUES.includes(value as IsValue)) fail(`"is" takes null, true, false or unknown, not "${raw}"`);
  }
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { type: 'cond', column, op, negate, value };
}

function parseTreeItem(item: string, depth: number): FilterNode {
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (m) return parseGroup(m[2] as 'and' | 'or', Boolean(m[1]), m[3], depth + 1);
  const dot = item.indexOf('.');
  if (dot < 0) fail(`"${item}" is not a filter`);
  return parseOpValue(ident(item.slice(0, dot), 'column'), item.slice(dot + 1), true);
}

function parseGroup(type: 'and' | 'or', negate: boolean, raw: string, depth = 1): Group {
  if (depth > MAX_FILTER_DEPTH) fail(`logic trees nest at most ${MAX_FILTER_DEPTH} levels deep`);
  if (!raw.startsWith('(') || !raw.endsWith(')')) fail(`"${type}" takes a list in parentheses`);
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') fail(`"${type}" needs at least one filter`);
  return { type, negate, items: splitTop(inner).map((item) => parseTreeItem(item, depth)) };
}

function parseSelect(raw: string): string[] | null {
  const cols: string[] = [];
  let star = false;
  // Every item is read: a star does not excuse what follows it.
  for (const part of splitTop(raw)) {
    const p = part.trim();
    if (p === '*') {
      star = true;
      continue;
    }
    if (p.includes('(')) fail('embedded resources are not supported by this server');
    if (p.includes(':')) fail('aliases and casts are not supported by this server');
    cols.push(ident(unquote(p), 'column'));
  }
  if (star || cols.length === 0) return null;
  return cols;
}

function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw).map((term) => {
    const [col, ...mods] = term.trim().split('.');
    const t: OrderTerm = { column: ident(col, 'column'), desc: false, nulls: null };
    for (const m of mods) {
      if (m === 'asc') t.desc = false;
      else if (m === 'desc') t.desc = true;
      else if (m === 'nullsfirst') t.nulls = 'first';
      else if (m === 'nullslast') t.nulls = 'last';
      else fail(`"${m}" is not an order modifier`);
    }
    return t;
  });
}

function parseCount(raw: string, what: string): number {
  if (!/^\d{1,10}$/.test(raw) || Number(raw) > MAX_ROWS_PARAM) fail(`"${what}" must be a whole number`);
  return Number(raw);
}

function parseNameList(raw: string, what: string): string[] {
  return splitTop(raw).map((p) => ident(unquote(p.trim()), what));
}

/**
 * Parses a request's query string. With `filters` false (the procedure calls) only the
 * transform parameters are read, and the rest is left to the caller.
 */
export function parseQuery(params: URLSearchParams, opts: { filters?: boolean } = {}): ParseResult {
  const q: ParsedQuery = {
    select: null,
    where: [],
    order: [],
    limit: null,
    offset: null,
    onConflict: null,
    columns: null,
  };
  try {
    for (const [key, value] of params) {
      if (key === 'select') q.select = parseSelect(value);
      else if (key === 'order') q.order.push(...parseOrder(value));
      else if (key === 'limit') q.limit = parseCount(value, 'limit');
      else if (key === 'offset') q.offset = parseCount(value, 'offset');
      else if (key === 'on_conflict') q.onConflict = parseNameList(value, 'column');
      else if (key === 'columns') q.columns = parseNameList(value, 'column');
      else if (opts.filters === false) continue;
      else if (LOGIC_KEYS.has(key)) {
        const negate = key.startsWith('not.');
        q.where.push(parseGroup(negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value));
      } else q.where.push(parseOpValue(ident(key, 'column'), value, false));
    }
  } catch (e) {
    if (isGrammarError(e)) {
      return {
        ok: false,
        error: { code: 'PGRST100', message: `Failed to parse the query: ${e.message}`, details: null, hint: null },
      };
    }
    throw e;
  }
  return { ok: true, query: q };
}

/** Every column name a filter tree mentions. */
export function filterColumns(nodes: FilterNode[], into: Set<string> = new Set()): Set<string> {
  for (const n of nodes) {
    if (n.type === 'cond') into.add(n.column);
    else filterColumns(n.items, into);
  }
  return into;
}

/** The `Range: 0-9` header of older clients, as offset and limit. */
export function parseRangeHeader(raw: string): { offset: number; limit: number | null } | null {
  const m = /^\s*(\d{1,10})-(\d{0,10})\s*$/.exec(raw);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) return null;
  return { offset: from, limit: to - from + 1 };
}

/** The tokens of a `Prefer` header (several headers arrive joined by commas). */
export function parsePrefer(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of raw.split(/[,;]/)) {
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim().toLowerCase(), (v ?? '').trim().toLowerCase());
  }
  return out;
}
