// The e-mail verification link's screen: the token of the path is handed to the backend once,
// when the screen is created. A failed link offers the way on: a new link for a signed-in user,
// signing in for a visitor.
import { computed, signal } from '@preact/signals-core';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { reasonOf, type AccountService } from './accountService.js';

/** 0 waiting for the answer, 1 failed, 2 verified. */
export type VerifyCode = 0 | 1 | 2;

export const VERIFIED = 'Your email has been successfully verified!';
export const NEW_LINK_SENT = 'A new verification link is on its way to your inbox.';
/** The backend's word for a link followed before whose address is still verified (a reload). */
const ALREADY_DONE = 'verify-link-done';

export class VerifyEmailModel implements ScreenHooks {
  readonly code = signal<VerifyCode>(0);
  readonly message = signal('checking');
  readonly heading = computed(() => {
    const c = this.code.value;
    return c === 1 ? 'Email Verification Failed' : c === 2 ? 'Email Verified' : '...';
  });

  /** After a failure: the answer to "Send me a new link". */
  readonly resent = signal<{ ok: boolean; text: string } | null>(null);
  readonly resending = signal(false);

  constructor(private readonly d: {
    accounts: Pick<AccountService, 'verifyEmail'>;
    token: string;
    /** Asks the backend for a new link to the signed-in user's address. */
    sendNewLink?: () => Promise<unknown>;
  }) {}

  created(): void {
    this.code.value = 0;
    this.message.value = 'checking';
    this.d.accounts.verifyEmail(this.d.token).then(
      () => {
        this.code.value = 2;
        this.message.value = VERIFIED;
      },
      (e: unknown) => {
        if (e instanceof ReasonedError && e.error === ALREADY_DONE) {
          this.code.value = 2;
          this.message.value = VERIFIED;
          return;
        }
        this.message.value = reasonOf(e);
        this.code.value = 1;
      },
    );
  }

  sendNewLink(): void {
    const send = this.d.sendNewLink;
    if (!send || this.resending.peek()) return;
    this.resending.value = true;
    send().then(
      () => { this.resent.value = { ok: true, text: NEW_LINK_SENT }; },
      (e: unknown) => { this.resent.value = { ok: false, text: reasonOf(e) }; },
    ).finally(() => { this.resending.value = false; });
  }
}
