// The e-mail verification link's screen: the token of the path is handed to the backend once,
// when the screen is created.
import { computed, signal } from '@preact/signals-core';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { reasonOf, type AccountService } from './accountService.js';

/** 0 waiting for the answer, 1 failed, 2 verified. */
export type VerifyCode = 0 | 1 | 2;

export const VERIFIED = 'Your email has been successfully verified!';

export class VerifyEmailModel implements ScreenHooks {
  readonly code = signal<VerifyCode>(0);
  readonly message = signal('checking');
  readonly heading = computed(() => {
    const c = this.code.value;
    return c === 1 ? 'Email Verification Failed' : c === 2 ? 'Email Verified' : '...';
  });

  constructor(private readonly d: { accounts: Pick<AccountService, 'verifyEmail'>; token: string }) {}

  created(): void {
    this.code.value = 0;
    this.message.value = 'checking';
    this.d.accounts.verifyEmail(this.d.token).then(
      () => {
        this.code.value = 2;
        this.message.value = VERIFIED;
      },
      (e: unknown) => {
        this.message.value = reasonOf(e);
        this.code.value = 1;
      },
    );
  }
}
