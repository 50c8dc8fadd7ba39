/**
 * DATABASE_URL: `mysql://user:password@host:port/database` names a MySQL or
 * MariaDB server; the parts are percent-decoded, the port defaults to 3306.
 * The password is never shown: `redactDatabaseUrl` is what logs and error
 * messages print instead of the address itself.
 */

export interface MysqlAddress {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

/** Reads a mysql:// address; throws an Error saying what is wrong (never repeating the password). */
export function parseMysqlUrl(text: string): MysqlAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('is not an address');
  }
  if (url.protocol !== 'mysql:') throw new Error('must start with mysql://');
  if (!url.hostname) throw new Error('names no host');
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (!database || database.includes('/')) throw new Error('must name one database after the host (mysql://…/name)');
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : 3306,
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    database,
  };
}

/**
 * The address with its password replaced by "***", for logs and messages.
 * Whatever stands between the user's ":" and the last "@" counts as the
 * password, so one with unencoded "@" or "/" is hidden too.
 */
export function redactDatabaseUrl(text: string): string {
  const scheme = text.indexOf('://');
  const at = text.lastIndexOf('@');
  if (at < 0) return text;
  if (scheme < 0 || at < scheme) return `***${text.slice(at)}`;
  const credentials = text.slice(scheme + 3, at);
  const colon = credentials.indexOf(':');
  if (colon < 0) return text;
  return `${text.slice(0, scheme + 3)}${credentials.slice(0, colon)}:***${text.slice(at)}`;
}
