// Feedback messages as stored: kept before they are mailed, so that a mail server that is down loses nothing.
import { answer, statement, type Steps } from '../../../store/layer.js';
import type { AnyStatements } from './steps.js';

export interface FeedbackRow {
  id: string; userId: string; email: string | null; name: string; subject: string; message: string; at: number;
}

const insert = statement<[string, string, string | null, string, string, string, number]>('accounts_feedback_insert',
  'INSERT INTO feedback (id, user_id, email, name, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');

export function* storeFeedback(s: AnyStatements, f: FeedbackRow): Steps<void> {
  yield* answer(s.run(insert, f.id, f.userId, f.email, f.name, f.subject, f.message, f.at));
}
