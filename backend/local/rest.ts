// The REST endpoints (/rest/v1/...): the part of PostgREST's protocol the official client uses.
// A request becomes one parameterised statement run in a transaction as the caller's role, so the
// policies decide what it sees and changes. Names are checked against the catalogue; every value
// travels as a parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quoteIdent, type Catalog, type DbFunction, type Relation } from './catalog';
import { asRole, type ApiRole, type Database } from './database';
import { HttpError, header, readJson, send } from './http';
import type { JwtClaims } from './jwt';

export interface RowChange {
  schema: 'public';
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

export interface RestContext {
  db: Database;
  catalog: Catalog;
  /** Called once per changed row after the write committed. */
  onChange: (change: RowChange) => void;
}

type Row = Record<string, unknown>;

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new HttpError(status, { code, message, details, hint });
}

// ---------------------------------------------------------------------------------------------
// Parsing of the query string

type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
const OPS = new Set<Op>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and']);

export type Condition =
  | { kind: 'leaf'; column: string; op: Op; negate: boolean; value: string }
  | { kind: 'group'; join: 'and' | 'or'; negate: boolean; items: Condition[] };

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) {
        cur += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw restError(400, 'PGRST100', `"failed to parse logic tree (${text})"`);
  parts.push(cur);
  return parts;
}

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

/** "op.value" or "not.op.value" of one column. */
export function parseFilter(column: string, expr: string, inList: boolean): Condition {
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Op;
  if (dot < 0 || !OPS.has(op)) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse filter (${expr})"`,
      `unexpected "${rest.slice(0, Math.max(dot, 0))}"`,
    );
  }
  const raw = rest.slice(dot + 1);
  return { kind: 'leaf', column, op, negate, value: inList && op !== 'in' ? unquote(raw) : raw };
}

/** The items of an or=(...) / and=(...) group. */
export function parseLogic(join: 'and' | 'or', negate: boolean, body: string): Condition {
  const text = body.trim();
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw restError(400, 'PGRST100', `"failed to parse logic tree (${body})"`);
  }
  const items = splitTopLevel(text.slice(1, -1)).map((item): Condition => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item.trim());
    if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3]);
    const dot = item.indexOf('.');
    if (dot <= 0) throw restError(400, 'PGRST100', `"failed to parse logic tree (${body})"`);
    return parseFilter(item.slice(0, dot).trim(), item.slice(dot + 1), true);
  });
  return { kind: 'group', join, negate, items };
}

export interface ReadQuery {
  select: string[] | '*';
  where: Condition[];
  order: { column: string; desc: boolean; nulls: 'first' | 'last' | null }[];
  limit: number | null;
  offset: number | null;
}

function parseSelect(text: string | null): string[] | '*' {
  if (text === null || text.trim() === '' || text.trim() === '*') return '*';
  return text.split(',').map((c) => {
    const name = unquote(c.trim());
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
      throw restError(
        400,
        'PGRST100',
        `"failed to parse select parameter (${text})"`,
        'only plain column names are supported',
      );
    }
    return name;
  });
}

function parseNonNegative(name: string, text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d+$/.test(text)) throw restError(400, 'PGRST100', `"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const where: Condition[] = [];
  for (const [key, value] of params) {
    if (key === 'or' || key === 'and') where.push(parseLogic(key, false, value));
    else if (key === 'not.or' || key === 'not.and')
      where.push(parseLogic(key.slice(4) as 'and' | 'or', true, value));
    else if (!RESERVED.has(key)) where.push(parseFilter(key, value, false));
  }
  const order: ReadQuery['order'] = [];
  const orderText = params.get('order');
  if (orderText) {
    for (const term of orderText.split(',')) {
      const [column, ...mods] = term.trim().split('.');
      let desc = false;
      let nulls: 'first' | 'last' | null = null;
      for (const m of mods) {
        if (m === 'asc') desc = false;
        else if (m === 'desc') desc = true;
        else if (m === 'nullsfirst') nulls = 'first';
        else if (m === 'nullslast') nulls = 'last';
        else throw restError(400, 'PGRST100', `"failed to parse order (${orderText})"`);
      }
      order.push({ column: unquote(column), desc, nulls });
    }
  }
  return {
    select: parseSelect(params.get('select')),
    where,
    order,
    limit: parseNonNegative('limit', params.get('limit')),
    offset: parseNonNegative('offset', params.get('offset')),
  };
}

/** The Prefer header's settings, by name. */
export function parsePrefer(req: IncomingMessage): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const part of header(req, 'prefer').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) prefs.set(k.trim(), (v ?? '').trim());
  }
  return prefs;
}

// ---------------------------------------------------------------------------------------------
// SQL building

class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function columnType(rel: Relation, column: string): string {
  const type = rel.columns.get(column);
  if (type === undefined) {
    throw restError(400, '42703', `column ${rel.name}.${column} does not exist`);
  }
  return type;
}

function conditionSql(rel: Relation, c: Condition, params: Params): string {
  if (c.kind === 'group') {
    const inner = c.items.map((i) => conditionSql(rel, i, params)).join(c.join === 'and' ? ' and ' : ' or ');
    const sql = `(${inner || (c.join === 'and' ? 'true' : 'false')})`;
    return c.negate ? `not ${sql}` : sql;
  }
  const type = columnType(rel, c.column);
  const col = `_t.${quoteIdent(c.column)}`;
  let sql: string;
  switch (c.op) {
    case 'like':
    case 'ilike':
      // PostgREST lets * stand for % so patterns survive URLs.
      sql = `${col}::text ${c.op} ${params.add(c.value.replace(/\*/g, '%'))}`;
      break;
    case 'in': {
      const body = c.value.trim();
      if (!body.startsWith('(') || !body.endsWith(')')) {
        throw restError(400, 'PGRST100', `"failed to parse filter (in.${c.value})"`);
      }
      const items = body === '()' ? [] : splitTopLevel(body.slice(1, -1)).map(unquote);
      sql = `${col} = any(array(select json_array_elements_text(${params.add(JSON.stringify(items))}::json))::${type}[])`;
      break;
    }
    case 'is': {
      const v = c.value.toLowerCase();
      const keyword = {
        null: 'null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
        not_null: 'not null',
      }[v];
      if (!keyword) throw restError(400, 'PGRST100', `"failed to parse filter (is.${c.value})"`);
      sql = `${col} is ${keyword}`;
      break;
    }
    default:
      sql = `${col} ${COMPARE[c.op]} ${params.add(c.value)}::${type}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

function whereSql(rel: Relation, where: Condition[], params: Params): string {
  if (where.length === 0) return '';
  return ' where ' + where.map((c) => conditionSql(rel, c, params)).join(' and ');
}

function selectList(rel: Relation, select: string[] | '*'): string {
  if (select === '*') return '_t.*';
  return select
    .map((c) => {
      columnType(rel, c);
      return `_t.${quoteIdent(c)}`;
    })
    .join(', ');
}

function project(rows: Row[], select: string[] | '*'): Row[] {
  if (select === '*') return rows;
  return rows.map((r) => Object.fromEntries(select.map((c) => [c, r[c]])));
}

// ---------------------------------------------------------------------------------------------
// Errors of the database, in PostgREST's statuses

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function pgErrorToHttp(e: unknown, role: ApiRole): HttpError {
  if (e instanceof HttpError) return e;
  const err = (e ?? {}) as PgError;
  const code = typeof err.code === 'string' ? err.code : '';
  if (!code) return restError(500, 'PGRST000', err.message ?? String(e));
  let status: number;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23503' || code === '23505' || code === '23P01' || code === '40001') status = 409;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code.startsWith('08') || code.startsWith('53')) status = 503;
  else if (
    code.startsWith('22') ||
    code.startsWith('23') ||
    code.startsWith('42') ||
    code === 'P0001' ||
    code === '21000'
  )
    status = 400;
  else status = 500;
  return restError(status, code, err.message ?? '', err.detail ?? null, err.hint ?? null);
}

// ---------------------------------------------------------------------------------------------
// Handlers

interface Caller {
  role: ApiRole;
  claims: JwtClaims;
}

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

function wantsObject(req: IncomingMessage): boolean {
  return header(req, 'accept').includes(OBJECT_MEDIA);
}

function contentRange(offset: number, count: number, total: number | null): string {
  const range = count > 0 ? `${offset}-${offset + count - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function relationOf(ctx: RestContext, name: string): Relation {
  const rel = ctx.catalog.relations.get(name);
  if (!rel) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}

/** Sends rows as an array, or as one object when the client asked for exactly one. */
function sendRows(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  rows: Row[],
  range: string,
): void {
  if (wantsObject(req)) {
    if (rows.length !== 1) {
      throw restError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${rows.length} rows`,
      );
    }
    send(res, status, JSON.stringify(rows[0]), { 'content-range': range });
    return;
  }
  send(res, status, JSON.stringify(rows), { 'content-range': range });
}

export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  const profile = header(req, 'accept-profile') || header(req, 'content-profile');
  if (profile && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const method = req.method ?? 'GET';
  const fnMatch = /^\/rpc\/([^/]+)$/.exec(path);
  const relMatch = /^\/([^/]+)$/.exec(path);
  try {
    if (fnMatch) return await rpc(ctx, caller, req, res, decodeURIComponent(fnMatch[1]), url, method);
    if (!relMatch) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    const rel = relationOf(ctx, decodeURIComponent(relMatch[1]));
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, caller, req, res, rel, url, method === 'HEAD');
      case 'POST':
        return await insert(ctx, caller, req, res, rel, url);
      case 'PATCH':
        return await update(ctx, caller, req, res, rel, url);
      case 'DELETE':
        return await remove(ctx, caller, req, res, rel, url);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (e) {
    throw pgErrorToHttp(e, caller.role);
  }
}

function rangeHeader(req: IncomingMessage): { offset: number; limit: number | null } | null {
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range').trim());
  if (!m) return null;
  const from = Number(m[1]);
  return { offset: from, limit: m[2] === '' ? null : Math.max(0, Number(m[2]) - from + 1) };
}

async function read(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  rel: Relation,
  url: URL,
  head: boolean,
): Promise<void> {
  const q = parseReadQuery(url.searchParams);
  const range = rangeHeader(req);
  const limit = q.limit ?? range?.limit ?? null;
  const offset = q.offset ?? range?.offset ?? 0;
  const params = new Params();
  const where = whereSql(rel, q.where, params);
  const order = q.order
    .map((o) => {
      columnType(rel, o.column);
      return `_t.${quoteIdent(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    })
    .join(', ');
  const whereParams = [...params.values];
  let sql = `select ${selectList(rel, q.select)} from public.${quoteIdent(rel.name)} _t${where}`;
  if (order) sql += ` order by ${order}`;
  if (limit !== null) sql += ` limit ${params.add(String(limit))}::bigint`;
  if (offset) sql += ` offset ${params.add(String(offset))}::bigint`;
  const wantCount = parsePrefer(req).get('count');
  const { body, total } = await asRole(ctx.db, caller.role, caller.claims, async (tx) => {
    const r = await tx.query<{ body: string }>(
      `select coalesce(json_agg(_r), '[]')::text as body from (${sql}) _r`,
      params.values,
    );
    let total: number | null = null;
    if (wantCount) {
      const c = await tx.query<{ n: number }>(
        `select count(*)::integer as n from public.${quoteIdent(rel.name)} _t${where}`,
        whereParams,
      );
      total = c.rows[0].n;
    }
    return { body: r.rows[0].body, total };
  });
  const rows = JSON.parse(body) as Row[];
  const cr = contentRange(offset, rows.length, total);
  if (head) {
    send(res, 200, null, { 'content-range': cr });
    return;
  }
  sendRows(req, res, 200, rows, cr);
}

function bodyRows(body: unknown, allowArray: boolean): Row[] {
  const isRow = (v: unknown): v is Row => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (Array.isArray(body) && allowArray && body.every(isRow)) return body;
  if (isRow(body)) return [body];
  throw restError(
    400,
    'PGRST102',
    allowArray ? 'Expected a JSON object or an array of objects' : 'Expected a JSON object',
  );
}

function checkedColumns(rel: Relation, names: Iterable<string>): string[] {
  const out: string[] = [];
  for (const n of names) {
    if (!rel.columns.has(n)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${rel.name}' in the schema cache`,
      );
    }
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

interface WriteResult {
  rows: Row[]; // full rows when the role may read the table, else the requested columns
  affected: number;
}

/**
 * Runs a write as the caller. When the role may read the whole table the statement returns full
 * rows, for the answer and for the change feed; otherwise it returns only what the client asked
 * for (if anything), and column privileges decide whether that is allowed.
 */
async function runWrite(
  ctx: RestContext,
  caller: Caller,
  rel: Relation,
  statement: (returning: string) => string,
  params: Params,
  select: string[] | '*',
  wantRows: boolean,
  extraReturning = '',
): Promise<{ result: WriteResult; full: boolean }> {
  const full = rel.selectableBy.has(caller.role);
  let returning = '';
  if (full) returning = ` returning _t.*${extraReturning}`;
  else if (wantRows) returning = ` returning ${selectList(rel, select)}`;
  const result = await asRole(ctx.db, caller.role, caller.claims, async (tx): Promise<WriteResult> => {
    if (!returning) {
      const r = await tx.query(statement(''), params.values);
      return { rows: [], affected: r.affectedRows ?? 0 };
    }
    const r = await tx.query<{ body: string }>(
      `with _w as (${statement(returning)}) select coalesce(json_agg(_w), '[]')::text as body from _w`,
      params.values,
    );
    const rows = JSON.parse(r.rows[0].body) as Row[];
    return { rows, affected: rows.length };
  });
  return { result, full };
}

function publish(ctx: RestContext, rel: Relation, type: RowChange['type'], rows: Row[]): void {
  const commit_timestamp = new Date().toISOString();
  const keyOf = (r: Row) => Object.fromEntries(rel.primaryKey.map((k) => [k, r[k]]));
  for (const row of rows) {
    let kind = type;
    const record: Row = { ...row };
    if ('__inserted' in record) {
      kind = record.__inserted ? 'INSERT' : 'UPDATE';
      delete record.__inserted;
    }
    ctx.onChange({
      schema: 'public',
      table: rel.name,
      type: kind,
      record: kind === 'DELETE' ? null : record,
      old_record: kind === 'INSERT' ? null : kind === 'DELETE' ? record : keyOf(record),
      commit_timestamp,
    });
  }
}

function answerWrite(
  req: IncomingMessage,
  res: ServerResponse,
  okStatus: number,
  prefer: Map<string, string>,
  rows: Row[],
  affected: number,
  select: string[] | '*',
): void {
  const total = prefer.get('count') ? affected : null;
  const cr = contentRange(0, prefer.get('return') === 'representation' ? rows.length : 0, total);
  if (prefer.get('return') !== 'representation') {
    send(res, okStatus === 201 ? 201 : 204, null, { 'content-range': cr });
    return;
  }
  const out = project(
    rows.map((r) => {
      const { __inserted: _ignored, ...rest } = r;
      return rest;
    }),
    select,
  );
  sendRows(req, res, okStatus === 201 ? 201 : 200, out, cr);
}

async function insert(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  rel: Relation,
  url: URL,
): Promise<void> {
  if (rel.kind !== 'table') throw restError(405, 'PGRST205', `Cannot insert into the view '${rel.name}'`);
  const prefer = parsePrefer(req);
  const rows = bodyRows(
    await readJson(req, (m) => restError(400, 'PGRST102', `Empty or invalid json: ${m}`)),
    true,
  );
  const select = parseSelect(url.searchParams.get('select'));
  const wantRows = prefer.get('return') === 'representation';
  const columnsParam = url.searchParams.get('columns');
  const columns = checkedColumns(
    rel,
    columnsParam !== null
      ? columnsParam.split(',').map((c) => unquote(c.trim()))
      : rows.flatMap((r) => Object.keys(r)),
  );
  if (rows.length === 0 || columns.length === 0) {
    answerWrite(req, res, 201, prefer, [], 0, select);
    return;
  }
  const resolution = prefer.get('resolution');
  let conflict = '';
  let extra = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const target = url.searchParams.get('on_conflict');
    const keys = checkedColumns(
      rel,
      target ? target.split(',').map((c) => unquote(c.trim())) : rel.primaryKey,
    );
    if (keys.length === 0)
      throw restError(400, '42P10', `There is no unique or exclusion constraint to upsert on '${rel.name}'`);
    const updates = columns.filter((c) => !keys.includes(c));
    const target_ = keys.map(quoteIdent).join(', ');
    conflict =
      resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target_}) do nothing`
        : ` on conflict (${target_}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    // xmax is 0 on a freshly inserted row and set on a row the upsert updated.
    extra = ', (_t.xmax = 0) as "__inserted"';
  }
  const params = new Params();
  const payload = params.add(JSON.stringify(rows));
  const cols = columns.map(quoteIdent).join(', ');
  const { result, full } = await runWrite(
    ctx,
    caller,
    rel,
    (returning) =>
      `insert into public.${quoteIdent(rel.name)} as _t (${cols})
       select ${cols} from json_populate_recordset(null::public.${quoteIdent(rel.name)}, ${payload}::json)${conflict}${returning}`,
    params,
    select,
    wantRows,
    extra,
  );
  if (full) publish(ctx, rel, 'INSERT', result.rows);
  answerWrite(req, res, 201, prefer, result.rows, result.affected, select);
}

async function update(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  rel: Relation,
  url: URL,
): Promise<void> {
  if (rel.kind !== 'table') throw restError(405, 'PGRST205', `Cannot update the view '${rel.name}'`);
  const prefer = parsePrefer(req);
  const [patch] = bodyRows(
    await readJson(req, (m) => restError(400, 'PGRST102', `Empty or invalid json: ${m}`)),
    false,
  );
  const q = parseReadQuery(url.searchParams);
  const columns = checkedColumns(rel, Object.keys(patch));
  if (columns.length === 0) {
    answerWrite(req, res, 200, prefer, [], 0, q.select);
    return;
  }
  const params = new Params();
  const payload = params.add(JSON.stringify(patch));
  const where = whereSql(rel, q.where, params);
  const set = columns.map((c) => `${quoteIdent(c)} = _r.${quoteIdent(c)}`).join(', ');
  const { result, full } = await runWrite(
    ctx,
    caller,
    rel,
    (returning) =>
      `update public.${quoteIdent(rel.name)} as _t set ${set}
         from (select * from json_populate_record(null::public.${quoteIdent(rel.name)}, ${payload}::json)) _r${where}${returning}`,
    params,
    q.select,
    prefer.get('return') === 'representation',
  );
  if (full) publish(ctx, rel, 'UPDATE', result.rows);
  answerWrite(req, res, 200, prefer, result.rows, result.affected, q.select);
}

async function remove(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  rel: Relation,
  url: URL,
): Promise<void> {
  if (rel.kind !== 'table') throw restError(405, 'PGRST205', `Cannot delete from the view '${rel.name}'`);
  const prefer = parsePrefer(req);
  const q = parseReadQuery(url.searchParams);
  const params = new Params();
  const where = whereSql(rel, q.where, params);
  const { result, full } = await runWrite(
    ctx,
    caller,
    rel,
    (returning) => `delete from public.${quoteIdent(rel.name)} as _t${where}${returning}`,
    params,
    q.select,
    prefer.get('return') === 'representation',
  );
  if (full) publish(ctx, rel, 'DELETE', result.rows);
  answerWrite(req, res, 200, prefer, result.rows, result.affected, q.select);
}

function argText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

async function rpc(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  url: URL,
  method: string,
): Promise<void> {
  let args: Row;
  if (method === 'POST') {
    const body = await readJson(req, (m) => restError(400, 'PGRST102', `Empty or invalid json: ${m}`));
    args = body === undefined ? {} : bodyRows(body, false)[0];
  } else if (method === 'GET' || method === 'HEAD') {
    args = Object.fromEntries(url.searchParams);
  } else throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  const given = Object.keys(args);
  const fn: DbFunction | undefined = (ctx.catalog.functions.get(name) ?? []).find(
    (f) => f.args.length === given.length && given.every((g) => f.args.some((a) => a.name === g)),
  );
  if (!fn) {
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      'Searched for the function with the given argument names, but no matches were found in the schema cache.',
    );
  }
  const params = new Params();
  const call = `public.${quoteIdent(fn.name)}(${fn.args
    .map((a) => `${quoteIdent(a.name)} := ${params.add(argText(args[a.name]))}::${a.type}`)
    .join(', ')})`;
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`
    : `select to_json(${call})::text as body`;
  const body = await asRole(ctx.db, caller.role, caller.claims, async (tx) => {
    const r = await tx.query<{ body: string | null }>(sql, params.values);
    return r.rows[0]?.body ?? 'null';
  });
  if (fn.returnsSet && wantsObject(req)) {
    sendRows(req, res, 200, JSON.parse(body) as Row[], '*/*');
    return;
  }
  send(res, 200, method === 'HEAD' ? null : body);
}
