// `submitFeedback`: a message from a signed-in user to the team. It is stored first, then mailed
// to the contact mailbox, so that a mail server that is down loses nothing.
import { ReasonedError } from '../../protocol/errors.js';
import { isAccountEmail } from '../../protocol/rules/account.js';
import { displayName, findUser, parseEmails, parseProfile } from '../domains/users/store.js';
import { RateLimiter } from '../protocol/rateLimit.js';
import type { AppServices } from '../services.js';
import { newId } from '../store/ids.js';
import { AccountErrors } from './errors.js';
import { feedbackMail } from './mailTemplates.js';
import { checkFeedback } from './validation.js';

export function feedbackService(app: AppServices) {
  // Each message lands in a person's mailbox, so one account cannot send without end.
  const perUser = new RateLimiter(app.settings.feedback.perUserPerHour, 3_600_000, () => app.now());

  return async function submitFeedback(userId: string, subject: string, message: string): Promise<void> {
    checkFeedback(subject, message);
    if (!perUser.take(userId)) throw new ReasonedError(AccountErrors.tooMuchFeedback);
    const user = await findUser(app.db, userId);
    const first = user ? parseEmails(user)[0]?.address : undefined;
    const candidate = first ?? user?.email ?? user?.username ?? null;
    const email = candidate && isAccountEmail(candidate) ? candidate : null;
    const name = user ? displayName(parseProfile(user)) : '';
    const at = app.now();
    await app.db.insertInto('feedback').values({ id: newId(), user_id: userId, email, name, subject, message, created_at: at }).execute();
    const mail = feedbackMail({ to: app.settings.mail.contactMailbox, name, email, userId, subject, message, at });
    app.mailer.send(mail).catch((e: unknown) => {
      app.log.warn('feedback not mailed; it is kept in the store', { userId, error: e instanceof Error ? e.message : String(e) });
    });
  };
}
