// What the REST layer may name: the tables, views and functions of the public schema with their
// columns, keys and argument types, read from the database catalogue after the migrations ran.
// Every identifier of a request is looked up here before it reaches SQL.
import { API_ROLES, type ApiRole, type Database } from './database';

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, string>; // column name -> SQL type, as format_type gives it
  primaryKey: string[];
  /** Roles holding SELECT on the whole relation (not only on some columns). */
  selectableBy: Set<ApiRole>;
}

export interface DbFunction {
  name: string;
  args: { name: string; type: string }[];
  returnsSet: boolean;
  returnType: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, DbFunction[]>;
}

/** A double-quoted identifier; names come from the catalogue, the quoting is belt and braces. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  const cols = await db.query<{ rel: string; kind: string; col: string; type: string }>(`
    select c.relname as rel, c.relkind as kind, a.attname as col, format_type(a.atttypid, a.atttypmod) as type
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`);
  const relations = new Map<string, Relation>();
  for (const r of cols.rows) {
    let rel = relations.get(r.rel);
    if (!rel) {
      rel = {
        name: r.rel,
        kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
        selectableBy: new Set(),
      };
      relations.set(r.rel, rel);
    }
    rel.columns.set(r.col, r.type);
  }
  const pks = await db.query<{ rel: string; col: string }>(`
    select c.relname as rel, a.attname as col
      from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
      cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
     where n.nspname = 'public' and i.indisprimary
     order by c.relname, k.ord`);
  for (const r of pks.rows) relations.get(r.rel)?.primaryKey.push(r.col);
  for (const role of API_ROLES) {
    const grants = await db.query<{ rel: string }>(
      `select c.relname as rel from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and has_table_privilege($1, c.oid, 'SELECT')`,
      [role],
    );
    for (const g of grants.rows) relations.get(g.rel)?.selectableBy.add(role);
  }
  const fns = await db.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[] | null;
    retset: boolean;
    rettype: string;
  }>(`
    select p.proname as name, p.proargnames as argnames,
           array(select format_type(t, null) from unnest(p.proargtypes) with ordinality as x(t, o) order by o) as argtypes,
           p.proretset as retset, format_type(p.prorettype, null) as rettype
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`);
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const types = f.argtypes ?? [];
    const names = f.argnames ?? [];
    const fn: DbFunction = {
      name: f.name,
      args: types.map((type, i) => ({ name: names[i] ?? '', type })),
      returnsSet: f.retset,
      returnType: f.rettype,
    };
    functions.set(f.name, [...(functions.get(f.name) ?? []), fn]);
  }
  return { relations, functions };
}
