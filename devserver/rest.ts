// The REST layer under /rest/v1: PostgREST's requests, as the client library writes them, turned
// into SQL whose names come from the catalog and whose values are always bound parameters. Each
// request runs in one transaction as the caller's role with its claims, so grants and row-level
// security decide.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { Caller } from './caller.ts';
import { type Catalog, pickProcedure, type Relation } from './catalog.ts';
import { asRole, type DbClaims } from './db.ts';
import { headerValue, readJson, sendEmpty, sendJson, sendJsonText } from './http.ts';
import {
  type Cond,
  type FilterNode,
  filterColumns,
  type ParsedQuery,
  parsePrefer,
  parseQuery,
  parseRangeHeader,
} from './pgrst.ts';

export const REST_BODY_MAX = 1024 * 1024;
/**
 * Looked for anywhere in the Accept header; when present, the answer must be exactly one object
 * instead of a list.
 */
const OBJECT_ACCEPT = 'application/vnd.pgrst.object+json';
/**
 * Only the plain comparisons; condSql builds is, in, like and ilike itself, since their right-hand
 * sides need other SQL.
 */
const CMP: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

export type RestError = { code: string; message: string; details: string | null; hint: string | null };
/**
 * A refusal as a value. Handlers return it instead of throwing, and runAsCaller turns it into a
 * throw so that the transaction is undone.
 */
type Fail = { status: number; error: RestError };

export type RestContext = { db: PGlite; catalog: () => Catalog };

function err(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): Fail {
  return { status, error: { code, message, details, hint } };
}

function q(name: string): string {
  // Names reach this point only after a catalog lookup; quoting keeps reserved words usable.
  return `"${name.replace(/"/g, '""')}"`;
}

/** PostgREST's status for a database error. */
function statusOfPgCode(code: string, caller: Caller): number {
  // The single codes must be tested before the classes below, which would otherwise take them: a
  // duplicate key (23505) is 409, while a null in a required column (23502) falls through to 400.
  if (code === '23505' || code === '23503') return 409;
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '42P01' || code === '42883') return 404;
  if (code === 'P0001' || /^(22|23|42)/.test(code)) return 400;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  return 500;
}

/**
 * Only an error whose code has the five-character SQLSTATE shape passes its message on to the
 * client. Something like Node's ECONNRESET is logged and answered with a general 500.
 */
export function pgFailure(e: unknown, caller: Caller): Fail {
  const pe = e as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  if (e && typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    return err(
      statusOfPgCode(pe.code, caller),
      pe.code,
      typeof pe.message === 'string' ? pe.message : 'database error',
      typeof pe.detail === 'string' ? pe.detail : null,
      typeof pe.hint === 'string' ? pe.hint : null,
    );
  }
  console.error('[rest]', e);
  return err(500, 'PGRST000', 'The request could not be completed');
}

/**
 * The $n in the text count positions in params, so the array may grow after the text is built but
 * must not be reordered.
 */
type Sql = { text: string; params: unknown[] };

/**
 * The number follows from the order of calls: on an empty array the first value becomes $1, the
 * next $2. Fragments that end up in one statement must share one array.
 */
function bind(params: unknown[], v: unknown): string {
  params.push(v);
  return `$${params.length}`;
}

/**
 * Builds one condition on the alias _t, so each statement using it must give its table that alias.
 * Column names are quoted without a lookup here; checkReadColumns has to run first.
 */
function condSql(c: Cond, rel: Relation, params: unknown[]): string {
  const col = `_t.${q(c.column)}`;
  let s: string;
  if (c.op === 'is') {
    // The word after "is" is SQL syntax and cannot be a parameter, so it is picked from four fixed
    // words.
    s = `${col} is ${{ null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[c.value as string]}`;
  } else if (c.op === 'in') {
    const list = c.value as string[];
    // PostgreSQL rejects an empty "in ()", so an empty list becomes false and matches nothing; two
    // values give "in ($1, $2)".
    s = list.length === 0 ? 'false' : `${col} in (${list.map((v) => bind(params, v)).join(', ')})`;
  } else if (c.op === 'like' || c.op === 'ilike') {
    const type = rel.columns.get(c.column) ?? '';
    // Pattern matching works on text, so a column of another type, such as an integer or a uuid,
    // is matched by its text form.
    const target = /^(text|character varying|character)/.test(type) ? col : `${col}::text`;
    s = `${target} ${c.op} ${bind(params, c.value)}`;
  } else {
    s = `${col} ${CMP[c.op]} ${bind(params, c.value)}`;
  }
  // SQL keeps null through "not", so a negated comparison still leaves out rows where the column
  // is null: not (null = 5) is null, not true.
  return c.negate ? `not (${s})` : s;
}

/**
 * Recurses into and/or groups, each in its own parentheses so precedence holds: a condition beside
 * an or-group gives _t."a" = $1 and (_t."b" > $2 or _t."c" is null). With no nodes the result is
 * "true", which keeps the statement valid and, on an update or delete, covers every row the caller
 * may change.
 */
function whereSql(nodes: FilterNode[], rel: Relation, params: unknown[], joiner = 'and'): string {
  if (nodes.length === 0) return 'true';
  return nodes
    .map((n) => {
      if (n.type === 'cond') return condSql(n, rel, params);
      const inner = `(${whereSql(n.items, rel, params, n.type)})`;
      return n.negate ? `not ${inner}` : inner;
    })
    .join(` ${joiner} `);
}

/**
 * Without a select the star asks for all columns, so the caller needs the right to read each of
 * them.
 */
function selectList(query: ParsedQuery): string {
  return query.select ? query.select.map(q).join(', ') : '*';
}

/**
 * When no nulls placement is given, PostgreSQL's own applies: last when ascending, first when
 * descending.
 */
function orderSql(query: ParsedQuery): string {
  if (query.order.length === 0) return '';
  const terms = query.order.map(
    (o) => `_t.${q(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
  );
  return ` order by ${terms.join(', ')}`;
}

/**
 * Gives the first name the relation lacks, or null when all are known. This lookup is what lets
 * the names go into SQL.
 */
function unknownColumn(rel: Relation, names: Iterable<string>): string | null {
  for (const n of names) if (!rel.columns.has(n)) return n;
  return null;
}

function relationOf(cat: Catalog, name: string): Relation | Fail {
  const rel = cat.relations.get(name);
  if (!rel) {
    return err(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}

/**
 * An Outcome also has a status, so the error property is what sets the two apart.
 */
function isFail(x: unknown): x is Fail {
  return !!x && typeof x === 'object' && 'error' in x && 'status' in x;
}

/**
 * The body is finished JSON text, sent as it stands; null means a response without a body.
 */
type Outcome = { status: number; body: string | null; headers: Record<string, string> };

function rangeHeader(offset: number, n: number, count: number | null): string {
  const total = count === null ? '*' : String(count);
  return n === 0 ? `*/${total}` : `${offset}-${offset + n - 1}/${total}`;
}

/** Shapes rows as the Accept header asks: a list, or for `single()` exactly one object. */
function shapeRows(
  json: string,
  wantObject: boolean,
): { ok: true; body: string; n: number } | { ok: false; fail: Fail } {
  // Parsed to count the rows; a list is passed on as the database wrote it, and only a single
  // object is serialized again.
  const rows = JSON.parse(json) as unknown[];
  if (!wantObject) return { ok: true, body: json, n: rows.length };
  if (rows.length !== 1) {
    return {
      ok: false,
      fail: err(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${rows.length} rows`,
      ),
    };
  }
  return { ok: true, body: JSON.stringify(rows[0]), n: 1 };
}

async function runSelect(
  tx: Transaction,
  rel: Relation,
  query: ParsedQuery,
  opts: { wantObject: boolean; count: boolean; head: boolean; range: { offset: number; limit: number | null } | null },
): Promise<Outcome | Fail> {
  const params: unknown[] = [];
  const where = whereSql(query.where, rel, params);
  // Copied before limit and offset are bound, because the count query reuses the where text alone
  // and PostgreSQL refuses more parameters than a statement has.
  const whereParams = [...params];
  let limitSql = '';
  // The query string wins over the Range header, for limit and offset separately. A limit of 0 is
  // kept and gives an empty page, while an offset of 0 needs no clause.
  const limit = query.limit ?? opts.range?.limit ?? null;
  const offset = query.offset ?? opts.range?.offset ?? 0;
  if (limit !== null) limitSql += ` limit ${bind(params, limit)}`;
  if (offset) limitSql += ` offset ${bind(params, offset)}`;
  // The inner select filters, sorts and cuts; the outer one gathers its rows into one JSON text.
  // Over no rows json_agg gives null, hence the coalesce to an empty list.
  const sql = `select coalesce(json_agg(_r), '[]'::json)::text as body from (select ${selectList(query)} from "public".${q(rel.name)} as _t where ${where}${orderSql(query)}${limitSql}) as _r`;
  const res = await tx.query<{ body: string }>(sql, params);
  let count: number | null = null;
  // Runs in the same transaction with the same conditions but no limit, so it is the total behind
  // the page.
  if (opts.count) {
    const c = await tx.query<{ n: number }>(
      `select count(*)::int as n from "public".${q(rel.name)} as _t where ${where}`,
      whereParams,
    );
    count = c.rows[0].n;
  }
  const shaped = shapeRows(res.rows[0].body, opts.wantObject);
  if (!shaped.ok) return shaped.fail;
  const headers: Record<string, string> = {
    'content-range': rangeHeader(offset, JSON.parse(res.rows[0].body).length, count),
  };
  // HEAD runs the same queries and keeps the headers, leaving out only the body.
  return { status: 200, body: opts.head ? null : shaped.body, headers };
}

function writeColumns(rel: Relation, rows: Record<string, unknown>[], explicit: string[] | null): string[] | Fail {
  // Without an explicit list, the union of the keys of all rows: {a} and {a, b} give a and b. The
  // first row then gets null for b, not the column's default, because the insert names b for every
  // row.
  const cols = explicit ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) {
    if (!rel.columns.has(c)) {
      return err(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
  return cols;
}

/**
 * Adds the returning clause itself, so the text passed in must not have one and must alias its
 * table as _t.
 */
async function finishWrite(
  tx: Transaction,
  cte: Sql,
  query: ParsedQuery,
  opts: { representation: boolean; wantObject: boolean; okStatus: number; emptyStatus: number; count: boolean },
): Promise<Outcome | Fail> {
  if (!opts.representation) {
    // PostgREST's `RETURNING 1` names no column, so a write the caller may make but not read
    // back (no select grant or rule) still works, and the row count is known.
    const done = await tx.query(`${cte.text} returning 1`, cte.params);
    return {
      status: opts.emptyStatus,
      body: null,
      headers: opts.count ? { 'content-range': `*/${done.affectedRows ?? 0}` } : {},
    };
  }
  // Only the selected columns are returned, so only they need the right to be read.
  const ret = query.select ? query.select.map((c) => `_t.${q(c)}`).join(', ') : '_t.*';
  // The write sits in a common table expression, so its returned rows can be gathered into JSON
  // and counted in the same statement.
  const res = await tx.query<{ body: string; n: number }>(
    `with _w as (${cte.text} returning ${ret}) select coalesce((select json_agg(_r) from (select * from _w) as _r), '[]'::json)::text as body, (select count(*)::int from _w) as n`,
    cte.params,
  );
  const { body, n } = res.rows[0];
  const headers: Record<string, string> = {};
  if (opts.count) headers['content-range'] = `*/${n}`;
  const shaped = shapeRows(body, opts.wantObject);
  if (!shaped.ok) return shaped.fail;
  return { status: opts.okStatus, body: shaped.body, headers };
}

/**
 * Covers the names from select, filters and order. It must run before SQL is built, since the
 * builders only quote what they are given.
 */
function checkReadColumns(rel: Relation, query: ParsedQuery): Fail | null {
  const bad =
    unknownColumn(rel, query.select ?? []) ??
    unknownColumn(rel, filterColumns(query.where)) ??
    unknownColumn(
      rel,
      query.order.map((o) => o.column),
    );
  return bad ? err(400, '42703', `column ${rel.name}.${bad} does not exist`) : null;
}

async function handleTable(
  tx: Transaction,
  rel: Relation,
  method: string,
  query: ParsedQuery,
  body: unknown,
  req: IncomingMessage,
): Promise<Outcome | Fail> {
  const prefer = parsePrefer(headerValue(req, 'prefer'));
  const wantObject = headerValue(req, 'accept').includes(OBJECT_ACCEPT);
  // All three count modes are answered with the exact count.
  const count =
    prefer.get('count') === 'exact' || prefer.get('count') === 'planned' || prefer.get('count') === 'estimated';
  const representation = prefer.get('return') === 'representation';
  const bad = checkReadColumns(rel, query);
  if (bad) return bad;

  if (method === 'GET' || method === 'HEAD') {
    // Only reads look at the Range header; one that cannot be parsed is refused, not ignored.
    const rangeRaw = headerValue(req, 'range');
    const range = rangeRaw ? parseRangeHeader(rangeRaw) : null;
    if (rangeRaw && !range) return err(416, 'PGRST103', 'Requested range not satisfiable');
    return runSelect(tx, rel, query, { wantObject, count, head: method === 'HEAD', range });
  }

  const params: unknown[] = [];
  const table = `"public".${q(rel.name)}`;
  if (method === 'POST') {
    if (!body || typeof body !== 'object') return err(400, 'PGRST102', 'Empty or invalid json');
    // A single object is treated as a list of one, so both forms share the path below.
    const rows = (Array.isArray(body) ? body : [body]) as unknown[];
    if (rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
      return err(400, 'PGRST102', 'All object keys must match');
    }
    const cols = writeColumns(rel, rows as Record<string, unknown>[], query.columns);
    if (isFail(cols)) return cols;
    let text: string;
    // Reached by an empty object, for which the database fills in each column. "default values"
    // inserts exactly one row, so several empty objects or an empty list are refused.
    if (cols.length === 0) {
      if (rows.length !== 1) return err(400, 'PGRST102', 'Empty or invalid json');
      text = `insert into ${table} as _t default values`;
    } else {
      const list = cols.map(q).join(', ');
      // The rows travel as one JSON parameter, and the table's own row type converts each value to
      // its column's type. Columns outside the list keep their defaults.
      text = `insert into ${table} as _t (${list}) select ${list} from json_populate_recordset(null::${table}, ${bind(params, JSON.stringify(rows))}::json)`;
      const resolution = prefer.get('resolution');
      // Without one of these two preferences, a duplicate key raises 23505 and is answered with
      // 409.
      if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
        // The primary key stands in when the request names no conflict columns. A table without
        // one leaves the target empty, which is refused below.
        const target = query.onConflict ?? rel.primaryKey;
        const badTarget = unknownColumn(rel, target);
        if (badTarget) return err(400, '42703', `column ${rel.name}.${badTarget} does not exist`);
        if (target.length === 0) return err(400, 'PGRST100', 'on_conflict needs at least one column');
        // As PostgREST writes it: every column of the body is set again, the key included, so
        // the caller needs the right to update each of them.
        text +=
          resolution === 'ignore-duplicates'
            ? ` on conflict (${target.map(q).join(', ')}) do nothing`
            : ` on conflict (${target.map(q).join(', ')}) do update set ${cols.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
      }
    }
    return finishWrite(tx, { text, params }, query, {
      representation,
      wantObject,
      okStatus: 201,
      emptyStatus: 201,
      count,
    });
  }

  if (method === 'PATCH') {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return err(400, 'PGRST102', 'Empty or invalid json');
    // Only keys present in the body are set: a key holding null clears its column, and a missing
    // key leaves the column alone.
    const cols = writeColumns(rel, [body as Record<string, unknown>], null);
    if (isFail(cols)) return cols;
    // An update with nothing to set is not valid SQL, so it is answered as a success without
    // running a statement.
    if (cols.length === 0)
      return { status: representation ? 200 : 204, body: representation ? '[]' : null, headers: {} };
    // Bound before the filters, so the body is $1 and conditions start at $2. Setting name where
    // id is 7 gives: set "name" = _v."name" from json_populate_record(..., $1::json) as _v where
    // _t."id" = $2.
    const v = bind(params, JSON.stringify(body));
    const where = whereSql(query.where, rel, params);
    const set = cols.map((c) => `${q(c)} = _v.${q(c)}`).join(', ');
    const text = `update ${table} as _t set ${set} from json_populate_record(null::${table}, ${v}::json) as _v where ${where}`;
    return finishWrite(tx, { text, params }, query, {
      representation,
      wantObject,
      okStatus: 200,
      emptyStatus: 204,
      count,
    });
  }

  if (method === 'DELETE') {
    // Without filters this is "true", and the delete reaches each row the caller's grants and
    // rules allow.
    const where = whereSql(query.where, rel, params);
    return finishWrite(tx, { text: `delete from ${table} as _t where ${where}`, params }, query, {
      representation,
      wantObject,
      okStatus: 200,
      emptyStatus: 204,
      count,
    });
  }
  return err(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

async function handleRpc(
  tx: Transaction,
  cat: Catalog,
  name: string,
  method: string,
  url: URL,
  body: unknown,
  req: IncomingMessage,
): Promise<Outcome | Fail> {
  let args: Record<string, unknown>;
  if (method === 'GET' || method === 'HEAD') {
    args = {};
    // These words are left out of the arguments, so a parameter with such a name can be given only
    // by POST. If another key is repeated, its last value counts.
    const transform = new Set(['select', 'order', 'limit', 'offset']);
    for (const [k, v] of url.searchParams) if (!transform.has(k)) args[k] = v;
  } else if (method === 'POST') {
    // No body means a call without arguments; a JSON null is refused.
    if (body === undefined) args = {};
    else if (!body || typeof body !== 'object' || Array.isArray(body))
      return err(400, 'PGRST102', 'Empty or invalid json');
    else args = body as Record<string, unknown>;
  } else return err(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

  // The argument names take part in the choice, so a misspelled one can end in the 404 below,
  // whose message lists the names given.
  const proc = pickProcedure(cat, name, Object.keys(args));
  if (!proc) {
    return err(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${Object.keys(args).join(', ')}) in the schema cache`,
    );
  }
  const params: unknown[] = [];
  // Walks the catalog's arguments, not the request's, so the names and types placed in the SQL are
  // the catalog's.
  const given = proc.args.filter((a) => a.name in args);
  // Named notation makes the order irrelevant and lets omitted arguments take their defaults. For
  // add with integers a and b the call is "public"."add"("a" => _a."a", "b" => _a."b"), where _a
  // is the JSON parameter read as a record with "a" integer and "b" integer.
  const call = `"public".${q(proc.name)}(${given.map((a) => `${q(a.name)} => _a.${q(a.name)}`).join(', ')})`;
  // Argument types come from the catalog; the values travel as one JSON parameter.
  const from =
    given.length > 0
      ? ` from json_to_record(${bind(params, JSON.stringify(args))}::json) as _a(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`
      : '';
  let sql: string;
  // A void result has nothing to turn into JSON; testing it for null still runs the function, and
  // the boolean is thrown away for a 204.
  if (proc.returnsVoid) sql = `select ${call} is null as body${from}`;
  else if (proc.returnsSet && proc.returnsRow) {
    // Lateral lets the function read its arguments from _a, listed before it. Without arguments
    // there is no _a, so the from clause starts at the call.
    sql = `select coalesce(json_agg(_f), '[]'::json)::text as body${from ? `${from},` : ' from'} lateral ${call} as _f`;
  } else if (proc.returnsSet) {
    // Naming the column v lets the list hold bare values, such as [1,2], instead of an object for
    // each row.
    sql = `select coalesce(json_agg(_f.v), '[]'::json)::text as body${from ? `${from},` : ' from'} lateral ${call} as _f(v)`;
  } else sql = `select to_json(${call})::text as body${from}`;
  const res = await tx.query<{ body: string | boolean | null }>(sql, params);
  if (proc.returnsVoid) return { status: 204, body: null, headers: {} };
  // to_json of a null is an SQL null, not text, so it is written as the JSON word null.
  const text = typeof res.rows[0]?.body === 'string' ? (res.rows[0].body as string) : 'null';
  const wantObject = headerValue(req, 'accept').includes(OBJECT_ACCEPT);
  // Only a set can have the wrong number of rows; another function's result is already one value.
  if (proc.returnsSet && wantObject) {
    const shaped = shapeRows(text, true);
    if (!shaped.ok) return shaped.fail;
    return { status: 200, body: shaped.body, headers: {} };
  }
  return { status: 200, body: method === 'HEAD' ? null : text, headers: {} };
}

/** Answers one request under /rest/v1/. */
export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  caller: Caller,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Left percent-encoded here: "/rest/v1/items" gives "items". Splitting on slashes happens before
  // decoding, so an encoded slash stays part of a name.
  const path = url.pathname.replace(/^\/rest\/v1\/?/, '');
  const send = (o: Outcome | Fail) => {
    if (isFail(o)) sendJson(res, o.status, o.error);
    else if (o.body === null) sendEmpty(res, o.status, o.headers);
    else sendJsonText(res, o.status, o.body, o.headers);
  };
  // Reads name their schema in one header and writes in the other. With neither, public is meant.
  const profile = headerValue(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile && profile !== 'public') {
    send(err(406, 'PGRST106', 'The schema must be one of the following: public'));
    return;
  }
  if (path === '') {
    send(err(404, 'PGRST125', 'The root of the REST layer is not served here'));
    return;
  }
  let body: unknown;
  // Read before the transaction starts, so a slow upload does not hold one open.
  if (method === 'POST' || method === 'PATCH') {
    const parsed = await readJson(req, REST_BODY_MAX);
    if (!parsed.ok) {
      send(err(parsed.status, parsed.status === 413 ? 'PGRST413' : 'PGRST102', parsed.message));
      return;
    }
    body = parsed.value;
  }
  // Taken once, so the lookup of names and the SQL built from them rest on the same catalog for
  // the whole request.
  const cat = ctx.catalog();
  // Matches exactly one segment after rpc/; a longer path falls through to the slash check and
  // gets a 404.
  const rpc = /^rpc\/([^/]+)$/.exec(path);
  const claims: DbClaims = { ...caller.claims, role: caller.role };
  if (rpc) {
    let name: string;
    // A malformed escape such as "%zz" makes decodeURIComponent throw, which is the client's error
    // and so a 400.
    try {
      name = decodeURIComponent(rpc[1]);
    } catch {
      send(err(400, 'PGRST100', 'Invalid path'));
      return;
    }
    // Filters are turned off because the other parameters of a function call are its arguments.
    const parsed = parseQuery(url.searchParams, { filters: false });
    if (!parsed.ok) return send({ status: 400, error: parsed.error });
    send(await runAsCaller(ctx, claims, caller, (tx) => handleRpc(tx, cat, name, method, url, body, req)));
    return;
  }
  if (path.includes('/')) {
    send(err(404, 'PGRST125', `Invalid path: /${path}`));
    return;
  }
  let name: string;
  try {
    name = decodeURIComponent(path);
  } catch {
    send(err(400, 'PGRST100', 'Invalid path'));
    return;
  }
  // An unknown table is refused here, before a transaction is opened.
  const rel = relationOf(cat, name);
  if (isFail(rel)) return send(rel);
  const parsed = parseQuery(url.searchParams);
  if (!parsed.ok) return send({ status: 400, error: parsed.error });
  send(await runAsCaller(ctx, claims, caller, (tx) => handleTable(tx, rel, method, parsed.query, body, req)));
}

/**
 * One transaction as the caller. A refusal found after the statement ran (single() on a write
 * that touched two rows) rolls it back like a database error, so nothing of it stays.
 */
async function runAsCaller(
  ctx: RestContext,
  claims: DbClaims,
  caller: Caller,
  fn: (tx: Transaction) => Promise<Outcome | Fail>,
): Promise<Outcome | Fail> {
  try {
    return await asRole(ctx.db, claims, async (tx) => {
      const outcome = await fn(tx);
      // Returning the refusal would let the transaction commit, so it is thrown, with the answer
      // attached to the error.
      if (isFail(outcome)) throw Object.assign(new Error('rollback'), { restFail: outcome });
      return outcome;
    });
  } catch (e) {
    // An attached answer is sent unchanged; an error without one came from the database or the
    // code and is translated by pgFailure.
    return (e as { restFail?: Fail }).restFail ?? pgFailure(e, caller);
  }
}
