// What `npm start` prints when the backend's database cannot be used: one line that says what
// failed, where (never with the password) and what to check, instead of a stack trace.

/** The connection string without its password, in the user part or in the query. */
export function redactDatabaseUrl(url: string): string {
  if (URL.canParse(url)) {
    const where = new URL(url);
    if (where.password) where.password = '';
    if (where.searchParams.has('password')) where.searchParams.delete('password');
    return where.toString();
  }
  // A socket address (no host) is no WHATWG URL; its password is cut out by pattern instead.
  return url
    .replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*):[^@/?#]*@/i, '$1@')
    .replace(/([?&])password=[^&#]*&?/i, '$1')
    .replace(/[?&]$/, '');
}

interface ErrorLike {
  code?: unknown;
  message?: unknown;
  errors?: unknown;
}

function codeOf(error: unknown): string {
  const e = (error ?? {}) as ErrorLike;
  if (typeof e.code === 'string' && e.code) return e.code;
  // Connecting to a name with several addresses fails with one error per address.
  if (Array.isArray(e.errors)) for (const inner of e.errors) if (codeOf(inner)) return codeOf(inner);
  return '';
}

function messageOf(error: unknown): string {
  const e = (error ?? {}) as ErrorLike;
  const own = typeof e.message === 'string' ? e.message : '';
  if (own) return own.split('\n')[0];
  if (Array.isArray(e.errors) && e.errors.length > 0) return messageOf(e.errors[0]);
  return String(error);
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  // A Unix socket that is not there.
  'ENOENT',
]);

/** [what failed, what to check] for an error of opening and preparing the database. */
function explain(code: string): [string, string] {
  if (UNREACHABLE.has(code))
    return [
      'the database server cannot be reached',
      'that PostgreSQL is running there and that the host and port are right',
    ];
  if (code === '28P01' || code === '28000')
    return ['the database server refused the login', 'the user name and password'];
  if (code === '3D000') return ['the database does not exist', 'the database name at the end of the address'];
  if (code === '42501')
    return [
      'the database role lacks the rights the backend needs',
      'that the role may create schemas and tables and switch to the roles anon, authenticated and service_role (a superuser can)',
    ];
  if (code === 'ERR_INVALID_URL')
    return [
      'the database address is not a connection string',
      'its form: postgresql://user:password@host:port/database',
    ];
  return ['the database could not be prepared', "the address and the database server's log"];
}

/** One line for a database that cannot be used; never contains the password. */
export function databaseFailureLine(error: unknown, databaseUrl: string): string {
  const [what, check] = explain(codeOf(error));
  const detail = messageOf(error).replaceAll(databaseUrl, redactDatabaseUrl(databaseUrl));
  return `Zolvex could not start: ${what} at ${redactDatabaseUrl(databaseUrl)} (${detail}). Check ${check}.`;
}
