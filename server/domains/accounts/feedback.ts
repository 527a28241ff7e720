// `submitFeedback`: a message from a signed-in user to the team. It is stored first, then mailed
// to the contact mailbox, so that a mail server that is down loses nothing.
import { ReasonedError } from '../../../protocol/errors.js';
import { isAccountEmail } from '../../../protocol/rules/account.js';
import { displayName, parseEmails, parseProfile } from '../users/store.js';
import type { AppServices } from '../../services.js';
import { takeAllIn } from '../../store/counters.js';
import { newId } from '../../store/ids.js';
import { AccountErrors } from './errors.js';
import { feedbackMail } from './mailTemplates.js';
import { storeFeedback } from './store/feedback.js';
import { inTransaction } from './store/steps.js';
import { userWithId } from './store/users.js';
import { checkFeedback } from './validation.js';

const HOUR = 3_600_000;

export function feedbackService(app: AppServices) {
  return async function submitFeedback(userId: string, subject: string, message: string, clientAddress: string): Promise<void> {
    checkFeedback(subject, message);
    // Each message lands in a person's mailbox, so neither one account nor one client address
    // may send without end; the address's count is the one account mail is counted in too.
    const limits = [
      { key: `feedback-for:${userId}`, limit: app.settings.feedback.perUserPerHour, windowMs: HOUR },
      { key: `mail-from:${clientAddress}`, limit: app.settings.mail.perClientAddressPerHour, windowMs: HOUR },
    ];
    const at = app.now();
    // The counts and the message are stored together: a refused message counts for nothing.
    const kept = await inTransaction(app.store, function* (s) {
      const taken = yield* takeAllIn(s, limits, at);
      if (!taken.ok) return null;
      const user = yield* userWithId(s, userId);
      const first = user ? parseEmails(user)[0]?.address : undefined;
      const candidate = first ?? user?.email ?? user?.username ?? null;
      const email = candidate && isAccountEmail(candidate) ? candidate : null;
      const name = user ? displayName(parseProfile(user)) : '';
      yield* storeFeedback(s, { id: newId(), userId, email, name, subject, message, at });
      return { email, name };
    });
    if (!kept) throw new ReasonedError(AccountErrors.tooMuchFeedback);
    const { email, name } = kept;
    const mail = feedbackMail({ to: app.settings.mail.contactMailbox, name, email, userId, subject, message, at });
    app.mailer.send(mail).catch((e: unknown) => {
      app.log.warn('feedback not mailed; it is kept in the store', { userId, error: e instanceof Error ? e.message : String(e) });
    });
  };
}
