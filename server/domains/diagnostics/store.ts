// The bounded table of client diagnostics lines.
import { sql } from 'kysely';
import type { Db } from '../../store/db.js';

export interface LogLine {
  installId: string;
  userId: string | null;
  text: string;
  at: number;
}

export async function insertLogLine(db: Db, line: LogLine): Promise<void> {
  await db.insertInto('server_log').values({
    install_id: line.installId,
    user_id: line.userId,
    text: line.text,
    created_at: line.at,
  }).execute();
}

/** Keeps only the newest `keep` lines. */
export async function pruneLogLines(db: Db, keep: number): Promise<void> {
  await sql`DELETE FROM server_log WHERE id <= (SELECT MAX(id) FROM server_log) - ${keep}`.execute(db);
}
