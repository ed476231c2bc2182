// The REST endpoints (/rest/v1/...): the part of PostgREST's protocol the official client uses.
// A request becomes one parameterised statement run in a transaction as the caller's role, so the
// policies decide what it sees and changes. Names are checked against the catalogue; every value
// travels as a parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { quoteIdent, type Catalog, type DbFunction, type Relation } from './catalog';
import { asRole, type ApiRole, type Database, type Sql } from './database';
import { HttpError, decodePathPart, header, readJsonBody, send, type JsonBody } from './http';
import type { JwtClaims } from './jwt';
import type { RowChange } from './rowChange';

export type { RowChange } from './rowChange';

export interface RestContext {
  /**
   * Handlers pass this to asRole and run no statement on it directly, so what they do stays under
   * the caller's role and policies.
   */
  db: Database;
  catalog: Catalog;
  /** Called once per changed row after the write committed. */
  onChange: (change: RowChange) => void;
}

/**
 * A JSON object from a request, or a row read back. Keys from a request mean nothing until
 * checkedColumns has matched them to the relation.
 */
type Row = Record<string, unknown>;

/**
 * Details and hint are sent as null and not left out, so an error has the same four fields
 * whichever check raised it.
 */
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
/**
 * An operator added here also needs an entry in COMPARE or a case of its own in conditionSql, or
 * the statement would be built with no operator text.
 */
const OPS = new Set<Op>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
/**
 * These texts are written into the statement itself, because an operator cannot be a parameter.
 */
const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
/**
 * Query keys with a meaning of their own; other keys are read as column filters. A column with one
 * of these names can be filtered only inside an or/and group.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and']);

/**
 * One filter, or a group that may hold further groups. The value stays the text of the URL until
 * the database casts it to the column's type.
 */
export type Condition =
  | { kind: 'leaf'; column: string; op: Op; negate: boolean; value: string }
  | { kind: 'group'; join: 'and' | 'or'; negate: boolean; items: Condition[] };

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  // For example a.eq.1,or(b.eq.2,c.eq.3) gives two parts, because the second comma is one level
  // deep.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The backslash is kept together with the character it escapes, so an escaped quote does not
      // end the quoted text. Taking the backslashes out is left to unquote.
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
  // An open quote or parenthesis would make the parts wrong without notice, so the whole text is
  // refused.
  if (quoted || depth !== 0) throw restError(400, 'PGRST100', `"failed to parse logic tree (${text})"`);
  // The last part has no comma after it. Empty text therefore gives one empty part and not none,
  // which the callers have to allow for.
  parts.push(cur);
  return parts;
}

/**
 * Turns "x,y" in quotes into x,y and drops the backslash of each escape. A value without
 * surrounding quotes comes back as given, its outer spaces included.
 */
function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return value;
}

/** "op.value" or "not.op.value" of one column. */
export function parseFilter(column: string, expr: string, inList: boolean): Condition {
  let rest = expr;
  let negate = false;
  // not.eq.5 becomes the operator eq with the value 5 and negate set.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so eq.1.5 keeps the value 1.5.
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
  // Quotes are needed only inside a group, where commas separate the items; in a plain parameter
  // they belong to the value. An in list keeps its parentheses and quotes here, since conditionSql
  // splits it and unquotes item by item.
  return { kind: 'leaf', column, op, negate, value: inList && op !== 'in' ? unquote(raw) : raw };
}

/** The items of an or=(...) / and=(...) group. */
export function parseLogic(join: 'and' | 'or', negate: boolean, body: string): Condition {
  const text = body.trim();
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw restError(400, 'PGRST100', `"failed to parse logic tree (${body})"`);
  }
  const items = splitTopLevel(text.slice(1, -1)).map((item): Condition => {
    // A nested group such as not.or(a.eq.1,b.eq.2) is parsed by the same function. The s flag lets
    // a value inside contain a line break.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item.trim());
    if (m) return parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), m[3]);
    const dot = item.indexOf('.');
    // Refuses an item without a column name. The empty group () ends here too, as it splits into
    // one empty item.
    if (dot <= 0) throw restError(400, 'PGRST100', `"failed to parse logic tree (${body})"`);
    return parseFilter(item.slice(0, dot).trim(), item.slice(dot + 1), true);
  });
  return { kind: 'group', join, negate, items };
}

/**
 * The parsed query string, used by reads, updates and deletes. Null means the client gave no such
 * setting. Names in it have the right form at most; whether they exist is checked when the SQL is
 * built.
 */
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
    // Only plain names pass, so casts, renamed columns and embedded tables are refused with an
    // error and not dropped from the answer unnoticed.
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

/**
 * Digits only: a sign, a decimal point or an empty value is refused, while an absent parameter
 * gives null.
 */
function parseNonNegative(name: string, text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d+$/.test(text)) throw restError(400, 'PGRST100', `"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

export function parseReadQuery(params: URLSearchParams): ReadQuery {
  const where: Condition[] = [];
  // Going through the entries keeps repeated keys, so timestamp=gte.2000 and timestamp=lte.4000
  // both count and form a range. whereSql joins the conditions with and.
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
      // updated_at.desc.nullslast gives the column and two modifiers. With neither nulls modifier
      // the database's own default applies.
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
  // return=minimal, count=exact gives two entries. A setting without a value is stored with an
  // empty text, and a name given twice keeps its last value.
  const prefs = new Map<string, string>();
  for (const part of header(req, 'prefer').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) prefs.set(k.trim(), (v ?? '').trim());
  }
  return prefs;
}

/** The preferences this server acts on, with the values it acts on. */
const HONOURED_PREFERENCES = new Map<string, RegExp>([
  ['return', /^(minimal|representation)$/],
  ['count', /^(exact|planned|estimated)$/],
  ['resolution', /^(merge-duplicates|ignore-duplicates)$/],
  ['missing', /^null$/],
  ['handling', /^(strict|lenient)$/],
  ['tx', /^(commit|rollback)$/],
  ['max-affected', /^\d+$/],
]);

/** Under handling=strict a preference the server would not act on is an error, not a silent no. */
export function checkPreferences(prefs: Map<string, string>): void {
  // Without strict handling, unknown settings are passed over and the request goes on.
  if (prefs.get('handling') !== 'strict') return;
  // A name absent from the table yields undefined, which the negation counts as refused, just like
  // a known name with a value that does not fit.
  const refused = [...prefs]
    .filter(([k, v]) => !HONOURED_PREFERENCES.get(k)?.test(v))
    .map(([k, v]) => (v ? `${k}=${v}` : k));
  if (refused.length > 0) {
    throw restError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${refused.join(', ')}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// SQL building

class Params {
  /**
   * The values of one statement, in the order of their placeholders. They are text or null, and
   * the SQL around each placeholder casts them.
   */
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    // The number is the length after the push, so the first value is $1. The returned placeholder
    // is valid only in a statement run with this same list.
    return `$${this.values.length}`;
  }
}

/**
 * Looks up the type and is also the check that the column exists; some callers use it for that
 * check alone. The type is written into casts, so it must come from the catalogue and not from the
 * request.
 */
function columnType(rel: Relation, column: string): string {
  const type = rel.columns.get(column);
  if (type === undefined) {
    throw restError(400, '42703', `column ${rel.name}.${column} does not exist`);
  }
  return type;
}

function conditionSql(rel: Relation, c: Condition, params: Params): string {
  if (c.kind === 'group') {
    // Each nested condition adds its values to the same list, so placeholder numbers stay unique
    // across the whole tree.
    const inner = c.items.map((i) => conditionSql(rel, i, params)).join(c.join === 'and' ? ' and ' : ' or ');
    // The parentheses keep an or-group together when it is joined to other filters with and. With
    // no items the group takes the neutral value: true for and, false for or.
    const sql = `(${inner || (c.join === 'and' ? 'true' : 'false')})`;
    return c.negate ? `not ${sql}` : sql;
  }
  const type = columnType(rel, c.column);
  // The statements built here call their target table _t, which lets the same condition serve
  // reads, counts, updates and deletes.
  const col = `_t.${quoteIdent(c.column)}`;
  let sql: string;
  switch (c.op) {
    // The column is cast to text, so patterns also work on columns of other types. The operator
    // written into the SQL is one of these two words.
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
      // () has to be handled apart, because splitting empty text gives one empty item. An empty
      // list matches no row.
      const items = body === '()' ? [] : splitTopLevel(body.slice(1, -1)).map(unquote);
      // The list travels as a single JSON parameter, so the statement looks the same for two items
      // as for two hundred, and a comma or quote inside an item needs no escaping in SQL.
      sql = `${col} = any(array(select json_array_elements_text(${params.add(JSON.stringify(items))}::json))::${type}[])`;
      break;
    }
    case 'is': {
      // SQL takes a keyword after is and no parameter. Letter case is ignored, so is.NULL works as
      // well.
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
      // Gives for example a column >= $1::bigint. The cast makes the comparison follow the
      // column's type and not text order, where 9 would come after 10; a value that does not fit
      // fails in the database with a class 22 code.
      sql = `${col} ${COMPARE[c.op]} ${params.add(c.value)}::${type}`;
  }
  // The negation of null is still null, so not.eq.5 leaves out the rows where the column is null.
  return c.negate ? `not (${sql})` : sql;
}

function whereSql(rel: Relation, where: Condition[], params: Params): string {
  // Without filters there is no where clause, and the statement reaches whatever rows the caller's
  // policies allow, in a write as in a read.
  if (where.length === 0) return '';
  return ' where ' + where.map((c) => conditionSql(rel, c, params)).join(' and ');
}

function selectList(rel: Relation, select: string[] | '*'): string {
  if (select === '*') return '_t.*';
  return select
    .map((c) => {
      // Called only for its check: an unknown name must end in a 400 before it becomes part of the
      // statement.
      columnType(rel, c);
      return `_t.${quoteIdent(c)}`;
    })
    .join(', ');
}

// ---------------------------------------------------------------------------------------------
// Errors of the database, in PostgREST's statuses

interface PgError {
  /**
   * The fields are optional because a thrown value can be anything. The database says detail where
   * the answer says details.
   */
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

export function pgErrorToHttp(e: unknown, role: ApiRole): HttpError {
  // Refusals raised inside a handler or its transaction already carry their status and must not be
  // mapped again.
  if (e instanceof HttpError) return e;
  const err = (e ?? {}) as PgError;
  const code = typeof err.code === 'string' ? err.code : '';
  // Without an SQLSTATE the failure did not come from a statement, so it is answered as a server
  // error.
  if (!code) return restError(500, 'PGRST000', err.message ?? String(e));
  // Exact codes are tested before the class prefixes, and that order matters: 23505, a duplicate
  // key, must give 409, yet it would also match the prefix 23, which gives 400.
  let status: number;
  // 42501 is a missing privilege. A signed-out caller gets 401, since signing in may help; a
  // signed-in one gets 403.
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23503' || code === '23505' || code === '23P01' || code === '40001') status = 409;
  else if (code === '42883' || code === '42P01') status = 404;
  // A write in a read-only transaction: a GET that reached something that writes.
  else if (code === '25006') status = 405;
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
  // The SQLSTATE is passed on unchanged, so the client can tell 23505 from 23503 although both are
  // 409.
  return restError(status, code, err.message ?? '', err.detail ?? null, err.hint ?? null);
}

// ---------------------------------------------------------------------------------------------
// Handlers

interface Caller {
  /**
   * The database role the statement runs as. It also decides between 401 and 403 when a privilege
   * is lacking.
   */
  role: ApiRole;
  claims: JwtClaims;
}

/**
 * What the client sends in Accept when the app calls single().
 */
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const ARRAY_MEDIA = new Set(['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*']);

/** Whether the client asked for one object or an array: the two forms this server produces. */
function representation(req: IncomingMessage): 'object' | 'array' {
  // A client that names no type gets an array.
  const accept = header(req, 'accept').trim();
  if (accept === '') return 'array';
  // The first listed type that can be produced wins. Quality values are not ranked; only q=0 rules
  // a type out.
  for (const item of accept.split(',')) {
    const [type, ...params] = item.split(';').map((p) => p.trim().toLowerCase());
    // A form with parameters of its own (nulls=stripped, for=...) is one this server does not make.
    if (params.some((p) => !/^(q|charset)=/.test(p) || /^q=0(\.0*)?$/.test(p))) continue;
    if (type === OBJECT_MEDIA) return 'object';
    if (ARRAY_MEDIA.has(type)) return 'array';
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function contentRange(offset: number, count: number, total: number | null): string {
  const range = count > 0 ? `${offset}-${offset + count - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * Later code writes the relation's own name from the catalogue into the SQL, so a name that is not
 * found must stop here.
 */
function relationOf(ctx: RestContext, name: string): Relation {
  const rel = ctx.catalog.relations.get(name);
  if (!rel) {
    throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}

/**
 * One answer for zero rows and for several; the details tell which it was.
 */
function notOneRow(count: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

/**
 * Sends rows as the database wrote them (so numbers keep every digit): the array, or its one
 * element when the client asked for one object.
 */
function sendRows(
  res: ServerResponse,
  status: number,
  body: string,
  count: number,
  object: boolean,
  range: string,
): void {
  if (object) {
    // Nothing has been sent yet, so the error can still become the whole answer.
    if (count !== 1) throw notOneRow(count);
    // json_agg of one row is "[" + the row + "]".
    send(res, status, body.trim().slice(1, -1), { 'content-range': range });
    return;
  }
  send(res, status, body, { 'content-range': range });
}

/**
 * What the handlers share about one request. object tells whether the client wants exactly one
 * row, which is also a condition a write has to meet before it commits.
 */
interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  prefer: Map<string, string>;
  object: boolean;
}

export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  // A client names its schema in accept-profile for reads and in content-profile for writes. Only
  // public is served, and leaving out both headers means public.
  const profile = header(req, 'accept-profile') || header(req, 'content-profile');
  if (profile && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const method = req.method ?? 'GET';
  // Both patterns allow a single name without a slash and are tried on the still encoded path, so
  // an encoded slash inside a name cannot turn it into two segments.
  const fnMatch = /^\/rpc\/([^/]+)$/.exec(path);
  const relMatch = /^\/([^/]+)$/.exec(path);
  const decode = (part: string) =>
    decodePathPart(part, () => restError(400, 'PGRST125', 'Invalid path specified in request URL'));
  try {
    const prefer = parsePrefer(req);
    // Runs before the body is read or a statement is started, so a strict request with an unknown
    // preference has no effect.
    checkPreferences(prefer);
    const r: Request = { req, res, url, prefer, object: representation(req) === 'object' };
    // The await is needed here and in the cases below: a promise returned without it would reject
    // after this try block has ended, and the catch would not map the error.
    if (fnMatch) return await rpc(ctx, caller, r, decode(fnMatch[1]), method);
    if (!relMatch) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
    const rel = relationOf(ctx, decode(relMatch[1]));
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, caller, r, rel, method === 'HEAD');
      case 'POST':
        return await insert(ctx, caller, r, rel);
      case 'PATCH':
        return await update(ctx, caller, r, rel);
      case 'DELETE':
        return await remove(ctx, caller, r, rel);
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (e) {
    throw pgErrorToHttp(e, caller.role);
  }
}

function rangeHeader(req: IncomingMessage): { offset: number; limit: number | null } | null {
  // Accepts 1-2, items=1-2 and the open form 5-. A header of another form is ignored and the read
  // goes on without it.
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range').trim());
  if (!m) return null;
  const from = Number(m[1]);
  // Both ends count, so 1-2 gives a limit of 2. A reversed range such as 5-3 would give -1 and is
  // raised to 0, which reads no rows.
  return { offset: from, limit: m[2] === '' ? null : Math.max(0, Number(m[2]) - from + 1) };
}

function orderSql(rel: Relation, order: ReadQuery['order']): string {
  return order
    .map((o) => {
      // Checks that the column exists. What follows the name is built from fixed words, so no
      // request text but a known column reaches the order clause.
      columnType(rel, o.column);
      return `_t.${quoteIdent(o.column)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    })
    .join(', ');
}

async function read(
  ctx: RestContext,
  caller: Caller,
  r: Request,
  rel: Relation,
  head: boolean,
): Promise<void> {
  const q = parseReadQuery(r.url.searchParams);
  const range = rangeHeader(r.req);
  // Query parameters win over the Range header, each on its own: a limit in the URL can be
  // combined with an offset from the header.
  const limit = q.limit ?? range?.limit ?? null;
  const offset = q.offset ?? range?.offset ?? 0;
  const params = new Params();
  const where = whereSql(rel, q.where, params);
  const order = orderSql(rel, q.order);
  // Copied before limit and offset add their values. The count statement has only the where
  // clause, and PostgreSQL refuses a statement that is given more parameters than it uses.
  const whereParams = [...params.values];
  let sql = `select ${selectList(rel, q.select)} from public.${quoteIdent(rel.name)} _t${where}`;
  if (order) sql += ` order by ${order}`;
  if (limit !== null) sql += ` limit ${params.add(String(limit))}::bigint`;
  // An offset of 0 changes nothing and is left out.
  if (offset) sql += ` offset ${params.add(String(offset))}::bigint`;
  // Whichever kind of count was asked for, exact, planned or estimated, the rows are counted
  // exactly.
  const wantCount = r.prefer.get('count');
  // Reads run read-only, so nothing a GET reaches (a view, a procedure) can change data.
  const { body, n, total } = await asRole(
    ctx.db,
    caller.role,
    caller.claims,
    async (tx) => {
      // The database builds the JSON and it stays text here, so no number passes through
      // JavaScript. The aggregate answers one row even when nothing matches, with [] and a count
      // of 0.
      const rows = await tx.query<{ body: string; n: number }>(
        `select coalesce(json_agg(_r), '[]')::text as body, count(*)::integer as n from (${sql}) _r`,
        params.values,
      );
      let total: number | null = null;
      // Counts in the same transaction and under the same role, without limit and offset, so the
      // total covers the rows the caller could page through.
      if (wantCount) {
        const c = await tx.query<{ n: number }>(
          `select count(*)::integer as n from public.${quoteIdent(rel.name)} _t${where}`,
          whereParams,
        );
        total = c.rows[0].n;
      }
      return { body: rows.rows[0].body, n: rows.rows[0].n, total };
    },
    { readOnly: true },
  );
  const cr = contentRange(offset, n, total);
  // HEAD runs the same statements as GET but sends only the headers, which is how a client gets a
  // count without the rows.
  if (head) {
    send(r.res, 200, null, { 'content-range': cr });
    return;
  }
  sendRows(r.res, 200, body, n, r.object, cr);
}

/**
 * Arrays and null are objects to typeof as well, so both are ruled out by hand.
 */
function isRow(v: unknown): v is Row {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function bodyRows(body: unknown, allowArray: boolean): Row[] {
  // An empty array passes this test and gives no rows, which insert answers as nothing written. An
  // absent body fails both tests and is refused.
  if (Array.isArray(body) && allowArray && body.every(isRow)) return body;
  if (isRow(body)) return [body];
  throw restError(
    400,
    'PGRST102',
    allowArray ? 'Expected a JSON object or an array of objects' : 'Expected a JSON object',
  );
}

/**
 * Gives the parsed value together with the text as sent. The handlers take the column names from
 * the value and pass the text to the database.
 */
function readRequestJson(req: IncomingMessage): Promise<JsonBody | undefined> {
  return readJsonBody(req, (m) => restError(400, 'PGRST102', `Empty or invalid json: ${m}`), {
    onBadType: (type) =>
      restError(
        415,
        'PGRST107',
        `Content-Type not acceptable: ${type || 'none'}`,
        null,
        'Send application/json',
      ),
  });
}

/**
 * Checks names that a write uses and drops repeats while keeping the first order: rows with the
 * keys id, a and id, b give id, a, b. The repeats must go, because PostgreSQL refuses a column
 * named twice in an insert.
 */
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
  /** The answer's rows as the database wrote them, in the columns asked for. */
  body: string;
  /**
   * Rows the statement itself wrote. The rows listed in kept are not part of it.
   */
  affected: number;
  /** Full rows for the change feed, when the role may read the whole table. */
  changed: Row[];
  /** Rows a delete left in place and changed instead (a trigger made it a versioned deletion). */
  kept?: Row[];
}

/** Carries the result of a write out of a transaction that is rolled back on purpose. */
class Rollback {
  /**
   * This is thrown to leave the transaction, so whoever starts one with it must catch it again.
   * Reaching pgErrorToHttp, it would be answered as a 500.
   */
  constructor(readonly result: WriteResult) {}
}

/** What may refuse a write after it ran, inside its transaction, and whether it is kept. */
interface WriteChecks {
  /**
   * Asks for exactly one written row; zero is refused as well as several.
   */
  object: boolean;
  maxAffected: number | null;
  rollback: boolean;
}

function writeChecks(r: Request): WriteChecks {
  // max-affected counts only together with handling=strict. In that case checkPreferences has
  // already made sure the value is digits, so Number cannot give NaN.
  const max = r.prefer.get('max-affected');
  return {
    object: r.object,
    maxAffected: r.prefer.get('handling') === 'strict' && max !== undefined ? Number(max) : null,
    rollback: r.prefer.get('tx') === 'rollback',
  };
}

/** The answer's column names of a written row, in order and without the bookkeeping column. */
function answerNames(rel: Relation, select: string[] | '*'): string[] {
  // For * the names come from the catalogue, which does not know the __inserted column an upsert
  // adds to its returned rows.
  return select === '*' ? [...rel.columns.keys()] : checkedColumns(rel, select);
}

function answerColumns(rel: Relation, select: string[] | '*'): string {
  // _w is the name runWrite gives to the rows returned by the write.
  return answerNames(rel, select)
    .map((c) => `_w.${quoteIdent(c)}`)
    .join(', ');
}

/** Types whose JSON values read and written again in JavaScript stay exactly as the database wrote them. */
const EXACT_IN_JSON =
  /^(uuid|text|boolean|date|character( varying)?(\(\d+\))?|timestamp(\(\d\))? with(out)? time zone)$/;

/**
 * Runs a write as the caller. When the role may read the whole table the statement returns full
 * rows, for the answer and for the change feed; otherwise it returns only what the client asked
 * for (if anything), and column privileges decide whether that is allowed. Every check that can
 * refuse the write runs before the transaction ends, so a refused write changes nothing.
 */
async function runWrite(
  ctx: RestContext,
  caller: Caller,
  rel: Relation,
  statement: (returning: string) => string,
  params: Params,
  select: string[] | '*',
  wantRows: boolean,
  checks: WriteChecks,
  extraReturning = '',
  keptInPlace: ((tx: Sql) => Promise<(tx: Sql) => Promise<Row[]>>) | null = null,
): Promise<{ result: WriteResult; full: boolean; committed: boolean }> {
  // Without the right to read the whole table, returning _t.* would be refused, and with it a
  // write the role is allowed to make.
  const full = rel.selectableBy.has(caller.role);
  let returning = '';
  if (full) returning = ` returning _t.*${extraReturning}`;
  else if (wantRows) returning = ` returning ${selectList(rel, select)}`;
  // With full rows for the feed at hand, an answer of columns that JSON carries exactly (the ids an
  // upload asks for) is made from them instead of a second aggregate in the database.
  const names = wantRows ? answerNames(rel, select) : [];
  // select=id qualifies when id is a uuid. A bigint or numeric column does not, because JavaScript
  // could round its digits, and the database then writes the answer itself.
  const fromFeed = full && wantRows && names.every((c) => EXACT_IN_JSON.test(rel.columns.get(c) ?? ''));
  const run = async (tx: Sql): Promise<WriteResult> => {
    // Nobody needs the rows, so the plain statement runs and only its row count is kept. The feed
    // gets nothing from such a write.
    if (!returning) {
      const r = await tx.query(statement(''), params.values);
      return { body: '[]', affected: r.affectedRows ?? 0, changed: [] };
    }
    // The write runs once inside the with clause, and the count, the feed rows and the answer are
    // all taken from what it returned, so they cannot disagree.
    const r = await tx.query<{ n: number; changed: string | null; body: string | null }>(
      `with _w as (${statement(returning)})
       select (select count(*) from _w)::integer as n,
              ${full ? `(select coalesce(json_agg(_w), '[]') from _w)::text` : 'null'} as changed,
              ${wantRows && !fromFeed ? `(select coalesce(json_agg(_p), '[]') from (select ${answerColumns(rel, select)} from _w) _p)::text` : 'null'} as body`,
      params.values,
    );
    const row = r.rows[0];
    const changed = row.changed ? (JSON.parse(row.changed) as Row[]) : [];
    // Copies the asked columns in the asked order, which also leaves out __inserted.
    const picked = (written: Row) => Object.fromEntries(names.map((c) => [c, written[c]]));
    return {
      body: fromFeed ? JSON.stringify(changed.map(picked)) : (row.body ?? '[]'),
      affected: row.n,
      changed,
    };
  };
  try {
    const result = await asRole(ctx.db, caller.role, caller.claims, async (tx) => {
      // Has to come before the write, since it notes the keys of rows that may be gone afterwards.
      // The function it returns runs after the write in the same transaction.
      const readKept = full && keptInPlace ? await keptInPlace(tx) : null;
      const result = await run(tx);
      if (readKept) result.kept = await readKept(tx);
      // Thrown inside the transaction, so an update meant for one row that hits three is undone
      // and not merely reported.
      if (checks.object && result.affected !== 1) throw notOneRow(result.affected);
      if (checks.maxAffected !== null && result.affected > checks.maxAffected) {
        throw restError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${result.affected} rows`,
        );
      }
      // Comes after the checks, so a trial run with tx=rollback is refused in the same cases as a
      // real one.
      if (checks.rollback) throw new Rollback(result);
      return result;
    });
    return { result, full, committed: true };
  } catch (e) {
    // The client still gets the rows the write would have produced, and committed: false keeps
    // them out of the feed.
    if (e instanceof Rollback) return { result: e.result, full, committed: false };
    throw e;
  }
}

function publish(ctx: RestContext, rel: Relation, type: RowChange['type'], rows: Row[]): void {
  // Taken once, so the rows of one write share the same time.
  const commit_timestamp = new Date().toISOString();
  // The write returned only the new version of a row, so an update can report no more of the old
  // one than its key.
  const keyOf = (r: Row) => Object.fromEntries(rel.primaryKey.map((k) => [k, r[k]]));
  for (const row of rows) {
    let kind = type;
    // A copy, because the bookkeeping column is removed from it below and the result's own rows
    // should stay as they are.
    const record: Row = { ...row };
    // Only upserts that may write both kinds carry this column. With two new rows and one merged,
    // the feed gets two INSERT changes and one UPDATE.
    if ('__inserted' in record) {
      kind = record.__inserted ? 'INSERT' : 'UPDATE';
      delete record.__inserted;
    }
    // An insert has no old record, a delete has no new one and puts its full row in old_record,
    // and an update has both.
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

function answerWrite(r: Request, okStatus: number, result: WriteResult): void {
  // The total is the number of rows written, since a write has no paging to look past.
  const total = r.prefer.get('count') ? result.affected : null;
  const representation = r.prefer.get('return') === 'representation';
  const cr = contentRange(0, representation ? result.affected : 0, total);
  if (!representation) {
    // runWrite has made this check for real writes. It is repeated for NOTHING_WRITTEN, which
    // never went through runWrite and has zero rows.
    if (r.object && result.affected !== 1) throw notOneRow(result.affected);
    // Without rows to show, an insert answers 201 and the other writes 204.
    send(r.res, okStatus === 201 ? 201 : 204, null, { 'content-range': cr });
    return;
  }
  sendRows(r.res, okStatus === 201 ? 201 : 200, result.body, result.affected, r.object, cr);
}

/** The write's outcome: its changes go to the feed only once they are committed. */
function finishWrite(
  ctx: RestContext,
  r: Request,
  rel: Relation,
  type: RowChange['type'],
  okStatus: number,
  w: { result: WriteResult; full: boolean; committed: boolean },
): void {
  // Needs both: full rows to publish, and a commit, so that listeners never hear of a change that
  // was rolled back.
  if (w.full && w.committed) {
    publish(ctx, rel, type, w.result.changed);
    // These rows still exist, so listeners must see them as updated and not as deleted.
    if (w.result.kept?.length) publish(ctx, rel, 'UPDATE', w.result.kept);
  }
  answerWrite(r, okStatus, w.result);
}

/**
 * Shared between requests, so it must not be changed. It stands for a write that had no rows or no
 * columns and was answered without a statement.
 */
const NOTHING_WRITTEN: WriteResult = { body: '[]', affected: 0, changed: [] };

/**
 * `limit` and `offset` of a PATCH or DELETE narrow it to that many of the matching rows, taken in
 * the asked order; the condition names the picked rows by their physical address.
 */
function writeWhere(rel: Relation, q: ReadQuery, params: Params): string {
  const where = whereSql(rel, q.where, params);
  // Without limit and offset the filters are enough, and an order alone has no effect on a write.
  if (q.limit === null && q.offset === null) return where;
  // ctid is a row's physical address. It serves tables without a primary key too, but holds only
  // within this statement, as an update moves the row.
  let picked = `select _t.ctid from public.${quoteIdent(rel.name)} _t${where}`;
  const order = orderSql(rel, q.order);
  if (order) picked += ` order by ${order}`;
  // Tested against null and not for truth, because limit=0 must pick no rows instead of all of
  // them.
  if (q.limit !== null) picked += ` limit ${params.add(String(q.limit))}::bigint`;
  if (q.offset !== null) picked += ` offset ${params.add(String(q.offset))}::bigint`;
  return ` where _t.ctid = any(array(${picked}))`;
}

async function insert(ctx: RestContext, caller: Caller, r: Request, rel: Relation): Promise<void> {
  // Views can be read through this endpoint but not written.
  if (rel.kind !== 'table') throw restError(405, 'PGRST205', `Cannot insert into the view '${rel.name}'`);
  const body = await readRequestJson(r.req);
  const rows = bodyRows(body?.value, true);
  const select = parseSelect(r.url.searchParams.get('select'));
  const wantRows = r.prefer.get('return') === 'representation';
  const columnsParam = r.url.searchParams.get('columns');
  // The columns parameter wins over the keys found in the rows. Otherwise the union of the keys is
  // used: a row that lacks one of them stores null there, not the table's default, while a column
  // that no row names is left out and gets its default.
  const columns = checkedColumns(
    rel,
    columnsParam !== null
      ? columnsParam.split(',').map((c) => unquote(c.trim()))
      : rows.flatMap((row) => Object.keys(row)),
  );
  // An empty array or rows without keys leave nothing to insert, so the client gets its success
  // without a trip to the database.
  if (!body || rows.length === 0 || columns.length === 0) {
    answerWrite(r, 201, NOTHING_WRITTEN);
    return;
  }
  const resolution = r.prefer.get('resolution');
  let conflict = '';
  let extra = '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const target = r.url.searchParams.get('on_conflict');
    // Without on_conflict the primary key decides what counts as a duplicate.
    const keys = checkedColumns(
      rel,
      target ? target.split(',').map((c) => unquote(c.trim())) : rel.primaryKey,
    );
    if (keys.length === 0)
      throw restError(400, '42P10', `There is no unique or exclusion constraint to upsert on '${rel.name}'`);
    // A merge that names only the key columns still touches the existing row, so it is answered.
    const updates = columns.filter((c) => !keys.includes(c));
    // For a device sent with user_id, device_uuid and fcm_token, and the first two as keys, only
    // fcm_token is set. Columns that were not sent keep their stored value.
    const sets = (updates.length > 0 ? updates : [keys[0]])
      .map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`)
      .join(', ');
    const target_ = keys.map(quoteIdent).join(', ');
    // With do nothing, existing rows are neither changed nor returned, so the answer and the count
    // cover only the new ones.
    conflict =
      resolution === 'ignore-duplicates'
        ? ` on conflict (${target_}) do nothing`
        : ` on conflict (${target_}) do update set ${sets}`;
    // xmax is 0 on a freshly inserted row and set on a row the upsert updated.
    extra = ', (_t.xmax = 0) as "__inserted"';
  }
  const params = new Params();
  // The body goes to the database as sent, so every number arrives with all its digits.
  const payload = params.add(Array.isArray(body.value) ? body.text : `[${body.text}]`);
  // Used both as the insert's column list and as its select list, so the two always line up.
  const cols = columns.map(quoteIdent).join(', ');
  const written = await runWrite(
    ctx,
    caller,
    rel,
    (returning) =>
      `insert into public.${quoteIdent(rel.name)} as _t (${cols})
       select ${cols} from json_populate_recordset(null::public.${quoteIdent(rel.name)}, ${payload}::json)${conflict}${returning}`,
    params,
    select,
    wantRows,
    writeChecks(r),
    extra,
  );
  // INSERT is only the starting point: after an upsert, publish decides per row from __inserted.
  finishWrite(ctx, r, rel, 'INSERT', 201, written);
}

async function update(ctx: RestContext, caller: Caller, r: Request, rel: Relation): Promise<void> {
  if (rel.kind !== 'table') throw restError(405, 'PGRST205', `Cannot update the view '${rel.name}'`);
  const body = await readRequestJson(r.req);
  // One set of values applies to all the rows the filters pick, so an array is refused.
  const [patch] = bodyRows(body?.value, false);
  const q = parseReadQuery(r.url.searchParams);
  const columns = checkedColumns(rel, Object.keys(patch));
  // An empty object changes nothing and is answered as success with no rows.
  if (!body || columns.length === 0) {
    answerWrite(r, 200, NOTHING_WRITTEN);
    return;
  }
  const params = new Params();
  const payload = params.add(body.text);
  const where = writeWhere(rel, q, params);
  // Only the keys that were sent are set. A null that was sent is stored as null, while an absent
  // key leaves the column alone.
  const set = columns.map((c) => `${quoteIdent(c)} = _r.${quoteIdent(c)}`).join(', ');
  // The body is read as one record of the table's own row type, which converts each value to its
  // column's type. That single row _r is joined to the rows being updated.
  const written = await runWrite(
    ctx,
    caller,
    rel,
    (returning) =>
      `update public.${quoteIdent(rel.name)} as _t set ${set}
         from (select * from json_populate_record(null::public.${quoteIdent(rel.name)}, ${payload}::json)) _r${where}${returning}`,
    params,
    q.select,
    r.prefer.get('return') === 'representation',
    writeChecks(r),
  );
  finishWrite(ctx, r, rel, 'UPDATE', 200, written);
}

/**
 * A delete that a trigger turns into an update (a versioned deletion) leaves its rows in place, and
 * the delete's answer does not list them. Reads the keys of the rows the delete is about to reach;
 * answers the reader of those of them this transaction changed, for the change feed.
 */
async function keptByDelete(
  tx: Sql,
  rel: Relation,
  table: string,
  where: string,
  params: Params,
): Promise<(tx: Sql) => Promise<Row[]>> {
  // The order of the key columns fixes their positions in the JSON arrays, which the reader below
  // relies on. The caller makes sure there is at least one.
  const keys = rel.primaryKey.map((k) => `_t.${quoteIdent(k)}`).join(', ');
  // Uses the delete's own where clause and parameters, so it sees the rows the delete is about to
  // reach. A two-column key gives a list like [["u1","d1"],["u1","d2"]].
  const picked = await tx.query<{ k: string }>(
    `select coalesce(json_agg(json_build_array(${keys})), '[]')::text as k from ${table} _t${where}`,
    params.values,
  );
  const list = picked.rows[0]?.k ?? '[]';
  return async (next) => {
    // The delete reached nothing, so the second query is spared.
    if (list === '[]') return [];
    // The i-th element of each array is taken as text and cast back to the type of the i-th key
    // column, so the comparison is made in that type.
    const match = rel.primaryKey
      .map((k, i) => `_t.${quoteIdent(k)} = (_k.value->>${i})::${columnType(rel, k)}`)
      .join(' and ');
    // Rows that are really gone find no partner in the join. Of those still there, xmin names the
    // transaction that wrote the current version, so rows the delete left untouched are not
    // reported as changed.
    const rows = await next.query<{ rows: string }>(
      `select coalesce(json_agg(_t), '[]')::text as rows
         from json_array_elements($1::json) _k join ${table} _t on ${match}
        where _t.xmin = pg_current_xact_id()::xid`,
      [list],
    );
    return JSON.parse(rows.rows[0]?.rows ?? '[]') as Row[];
  };
}

async function remove(ctx: RestContext, caller: Caller, r: Request, rel: Relation): Promise<void> {
  if (rel.kind !== 'table') throw restError(405, 'PGRST205', `Cannot delete from the view '${rel.name}'`);
  const q = parseReadQuery(r.url.searchParams);
  const params = new Params();
  // Built once for two statements: the reading of the keys and the delete itself. They share the
  // parameter list too, so nothing may be added to it afterwards.
  const where = writeWhere(rel, q, params);
  const table = `public.${quoteIdent(rel.name)}`;
  // Without a primary key the rows could not be found again after the delete, so then only the
  // rows it returned are published.
  const written = await runWrite(
    ctx,
    caller,
    rel,
    (returning) => `delete from ${table} as _t${where}${returning}`,
    params,
    q.select,
    r.prefer.get('return') === 'representation',
    writeChecks(r),
    '',
    rel.primaryKey.length > 0 ? (tx) => keptByDelete(tx, rel, table, where, params) : null,
  );
  // Rows really removed go out as DELETE; finishWrite sends the ones kept in place as UPDATE.
  finishWrite(ctx, r, rel, 'DELETE', 200, written);
}

async function rpc(
  ctx: RestContext,
  caller: Caller,
  r: Request,
  name: string,
  method: string,
): Promise<void> {
  let given: string[];
  // A function and not ready SQL, because the arguments are written in the order the procedure
  // declares them, which is known only after the lookup below.
  let argSql: (arg: string, params: Params) => string;
  if (method === 'POST') {
    const body = await readRequestJson(r.req);
    // A call without a body is a call without arguments.
    const args = body === undefined ? {} : bodyRows(body.value, false)[0];
    given = Object.keys(args);
    // Arguments are read from the body as sent, so numbers keep every digit.
    const payload = body?.text ?? '{}';
    // The body is added to the parameters once, when the first argument needs it. With two
    // arguments $1 is the body and $2 and $3 are the names; with none nothing is added, as an
    // unused parameter would make the statement fail.
    let ref = '';
    argSql = (arg, params) => {
      ref ||= params.add(payload);
      return `(${ref}::json->>${params.add(arg)}::text)`;
    };
  } else if (method === 'GET' || method === 'HEAD') {
    // In a GET the query keys are the arguments. A key given twice keeps its last value.
    const args = Object.fromEntries(r.url.searchParams);
    given = Object.keys(args);
    argSql = (arg, params) => params.add(args[arg]);
  } else throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  // The given names must be exactly the declared ones, in whatever order. Overloads are told apart
  // this way, and an argument with a default still has to be sent.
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
  // Arguments are passed by name and cast to their declared types, so neither their order nor
  // their JSON type in the request matters.
  const call = `public.${quoteIdent(fn.name)}(${fn.args
    .map((a) => `${quoteIdent(a.name)} := ${argSql(a.name, params)}::${a.type}`)
    .join(', ')})`;
  // A procedure that returns a set is answered as an array with its count, another one as a single
  // JSON value.
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r), '[]')::text as body, count(*)::integer as n from ${call} _r`
    : `select to_json(${call})::text as body, 1 as n`;
  // Only POST may change data. A procedure that writes fails under GET with 25006, which is
  // answered as 405.
  const readOnly = method !== 'POST';
  const rollback = !readOnly && r.prefer.get('tx') === 'rollback';
  let out: { body: string; n: number };
  try {
    out = await asRole(
      ctx.db,
      caller.role,
      caller.claims,
      async (tx) => {
        const res = await tx.query<{ body: string | null; n: number }>(sql, params.values);
        // to_json of an SQL null is null as well, so the JSON word null is sent in its place.
        const answer = { body: res.rows[0]?.body ?? 'null', n: res.rows[0]?.n ?? 0 };
        // Checked inside the transaction, so whatever the procedure changed is undone when the
        // answer is refused.
        if (fn.returnsSet && r.object && answer.n !== 1) throw notOneRow(answer.n);
        if (rollback) throw new Rollback({ body: answer.body, affected: answer.n, changed: [] });
        return answer;
      },
      { readOnly },
    );
  } catch (e) {
    // Only the deliberate rollback is turned into an answer; real errors go on to handleRest.
    if (!(e instanceof Rollback)) throw e;
    out = { body: e.result.body, n: e.result.affected };
  }
  // Only a set needs its brackets taken off. A single value is sent as it is, even when one object
  // was asked for.
  if (fn.returnsSet && r.object) {
    sendRows(r.res, 200, out.body, out.n, true, '*/*');
    return;
  }
  send(r.res, 200, method === 'HEAD' ? null : out.body);
}
