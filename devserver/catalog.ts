// What the REST layer may name: the tables, views, columns and procedures of the `public` schema,
// read from the database's own catalog. Request names are only ever looked up here.
import type { PGlite } from '@electric-sql/pglite';

export type Relation = {
  name: string;
  kind: 'table' | 'view';
  /**
   * Column name to type as format_type writes it, such as `character varying(20)`, in the table's
   * column order.
   */
  columns: Map<string, string>;
  /**
   * In the key's own order; empty for views and for tables without a primary key.
   */
  primaryKey: string[];
};

export type Procedure = {
  name: string;
  /** Input arguments in order, with their types as the catalog writes them. */
  args: { name: string; type: string }[];
  /** How many trailing arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /**
   * True for a composite type or `record`, as opposed to a scalar.
   */
  returnsRow: boolean;
};

/**
 * Overloads share a name, so each procedure name leads to a list.
 */
export type Catalog = { relations: Map<string, Relation>; procedures: Map<string, Procedure[]> };

/**
 * Takes a snapshot with three queries and joins the results in memory by name; schema changes made
 * later show only after another call.
 */
export async function loadCatalog(db: PGlite): Promise<Catalog> {
  // System columns have attnum below 1, and dropped columns keep their pg_attribute row, so both
  // are filtered out here.
  const cols = await db.query<{ rel: string; relkind: string; col: string; type: string }>(`
    select c.relname as rel, c.relkind::text as relkind, a.attname as col,
           format_type(a.atttypid, a.atttypmod) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
    order by c.relname, a.attnum`);
  // conkey lists column numbers in key order, and the ordinality keeps it: a key on (b, a) gives
  // ['b', 'a'] even when a is the table's first column.
  const pks = await db.query<{ rel: string; col: string }>(`
    select c.relname as rel, a.attname as col
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    join lateral unnest(k.conkey) with ordinality as u(attnum, ord) on true
    join pg_attribute a on a.attrelid = c.oid and a.attnum = u.attnum
    where n.nspname = 'public' and k.contype = 'p'
    order by c.relname, u.ord`);
  // proargtypes covers input arguments only, while proargnames and proargmodes also cover OUT and
  // TABLE columns. prokind 'f' leaves out aggregates, window functions and what is run with CALL.
  const procs = await db.query<{
    name: string;
    retset: boolean;
    void: boolean;
    row: boolean;
    nargs: number;
    ndefaults: number;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
  }>(`
    select p.proname as name, p.proretset as retset, p.prorettype = 'void'::regtype as void,
           (t.typtype = 'c' or p.prorettype = 'record'::regtype) as row,
           p.pronargs as nargs, p.pronargdefaults as ndefaults,
           p.proargnames as argnames, p.proargmodes::text[] as argmodes,
           array(select format_type(x.oid, null) from unnest(p.proargtypes::oid[]) with ordinality as x(oid, ord)
                 order by x.ord) as argtypes
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type t on t.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`);

  const relations = new Map<string, Relation>();
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = {
        name: r.rel,
        kind: r.relkind === 'r' || r.relkind === 'p' ? 'table' : 'view',
        columns: new Map(),
        primaryKey: [],
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, r.type);
  }
  for (const r of pks.rows) relations.get(r.rel)?.primaryKey.push(r.col);

  const procedures = new Map<string, Procedure[]>();
  for (const p of procs.rows) {
    const names = p.argnames ?? [];
    const modes = p.argmodes;
    // Null modes mean that every argument is an input. Otherwise only in, inout and variadic names
    // stay, to line up with argtypes: names x, y, z with modes i, o, i leave x and z for the two
    // types.
    const inputNames = modes ? names.filter((_n, i) => ['i', 'b', 'v'].includes(modes[i])) : names.slice(0, p.nargs);
    // An unnamed argument gets '', which pickProcedure takes as a reason to skip the overload.
    const args = p.argtypes.map((type, i) => ({ name: inputNames[i] ?? '', type }));
    const proc: Procedure = {
      name: p.name,
      args,
      defaults: p.ndefaults,
      returnsSet: p.retset,
      returnsVoid: p.void,
      returnsRow: p.row,
    };
    const list = procedures.get(p.name) ?? [];
    list.push(proc);
    procedures.set(p.name, list);
  }
  return { relations, procedures };
}

/** The overload that takes exactly these named arguments (the omitted ones having defaults). */
export function pickProcedure(cat: Catalog, name: string, given: string[]): Procedure | null {
  const list = cat.procedures.get(name);
  if (!list) return null;
  const want = new Set(given);
  for (const p of list) {
    if (p.args.some((a) => a.name === '')) continue;
    const names = new Set(p.args.map((a) => a.name));
    // A name the overload doesn't know rules it out.
    if (![...want].every((g) => names.has(g))) continue;
    // Postgres allows defaults only on trailing arguments, so three arguments with `defaults` 1
    // leave the first two required.
    const required = p.args.slice(0, p.args.length - p.defaults);
    if (required.every((a) => want.has(a.name))) return p;
  }
  return null;
}
