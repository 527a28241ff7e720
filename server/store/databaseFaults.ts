// What a failure of the PostgreSQL server or of the way to it means, in words for the operator
// and as the refusal a user gets. Nothing here ever repeats the address's password.
import { ProtocolErrors, type ErrorSpec } from '../../protocol/errors.js';

/** How the setting is named to the operator. */
export const URL_SETTING = 'database.url (DORAVEL_DATABASE_URL)';

/** The address without its password (nor a password given as a parameter), for messages. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return '(not an address)';
  }
}

/** The password of an address, to make sure no message carries it. */
export function passwordOf(url: string): string {
  try {
    const u = new URL(url);
    return decodeURIComponent(u.password) || u.searchParams.get('password') || '';
  } catch {
    return '';
  }
}

/** `text` with every occurrence of `secret` hidden. */
export function withoutSecret(text: string, secret: string): string {
  return secret ? text.split(secret).join('[hidden]') : text;
}

function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The database, or the way to it, is away: the connection could not be made or was cut, or the
 * server is starting, stopping or recovering. A call failing so may succeed once it is back.
 */
export function isConnectionFault(e: unknown): boolean {
  const code = codeOf(e);
  if (code) {
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true;
    // Connection exceptions; the server shutting down, crashed or not yet accepting connections.
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  const m = messageOf(e);
  return /Connection terminated|connection timeout|timeout expired|Client has encountered a connection error|not queryable/i.test(m);
}

/**
 * No connection can be made: the database is away, not just one connection cut (which a server
 * may do to one session). The store then refuses writes until a connection can be made again.
 */
export function isUnreachable(e: unknown): boolean {
  const code = codeOf(e);
  if (code && ['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P03'].includes(code)) return true;
  return /connection timeout|timeout expired/i.test(messageOf(e));
}

/**
 * Why the store could not be opened, as one line naming the setting. `e` is what the driver
 * threw on connecting or on the first statements.
 */
export function connectFailure(url: string, e: unknown): string {
  const at = `The database at ${shownAddress(url)}, named by ${URL_SETTING},`;
  const code = codeOf(e);
  const user = (() => {
    try {
      return decodeURIComponent(new URL(url).username) || 'the user given';
    } catch {
      return 'the user given';
    }
  })();
  let why: string;
  switch (code) {
    case 'ECONNREFUSED': why = 'refused the connection: no PostgreSQL server listens there (is it running, and is the port right?)'; break;
    case 'ENOTFOUND': case 'EAI_AGAIN': why = 'cannot be reached: its host name is not known'; break;
    case 'ETIMEDOUT': case 'EHOSTUNREACH': case 'ENETUNREACH': why = 'cannot be reached: its host does not answer'; break;
    case '28P01': why = `refused the password of ${user}`; break;
    case '28000': why = `does not let ${user} in from this machine (see its pg_hba.conf)`; break;
    case '3D000': why = 'does not exist on that server: create it first (createdb), or name another'; break;
    case '57P03': why = 'is starting up or shutting down and takes no connections yet'; break;
    case '42501': why = `does not let ${user} create the schema (it needs CREATE on the database's public schema)`; break;
    default:
      if (/password must be a string/.test(messageOf(e))) {
        why = `asks for the password of ${user}, and the address gives none`;
        break;
      }
      why = isConnectionFault(e) ? `cannot be reached: ${messageOf(e)}` : `cannot be used: ${messageOf(e)}`;
  }
  return withoutSecret(`${at} ${why}.`, passwordOf(url));
}

/** The refusal a user gets for a failure of the database, or null when it is not the database's. */
export function refusalOfDatabase(e: unknown): ErrorSpec | null {
  const code = codeOf(e);
  if (e instanceof CommitUnknown) return ProtocolErrors.databaseLostAtCommit;
  if (code === '53100') return ProtocolErrors.storageFull;
  if (code === '25006') return ProtocolErrors.storageReadOnly;
  return isConnectionFault(e) ? ProtocolErrors.databaseUnavailable : null;
}

/**
 * The connection was lost while COMMIT was on its way: the server may have committed or not, and
 * only reading the data again can tell. The call is answered as of unknown outcome.
 */
export class CommitUnknown extends Error {
  override readonly name = 'CommitUnknown';
  constructor(override readonly cause: unknown) {
    super(`the connection was lost during COMMIT: ${messageOf(cause)}`);
  }
}
