// The web sign-in's completion screen: the code the backend sent this browser back with is
// redeemed with the key this browser kept when it started the sign-in. A completion without
// that key (someone else's finished sign-in, sent here as a link) signs nobody in, and a
// browser already signed in is asked before its account is replaced.
import { signal } from '@preact/signals-core';
import { webSignInReason } from '../../../protocol/webSignInErrors.js';
import type { Navigator } from '../navigation.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { reasonOf, type AccountService } from './accountService.js';
import type { WebSignInCompletion } from './webSignIn.js';

export type CompletionStage = 'working' | 'ask' | 'failed';

export const NOT_STARTED_HERE = webSignInReason({ code: 'web-sign-in-foreign' });
export const ALREADY_SIGNED_IN = 'This browser is already signed in to Doravel. Sign out of that account and continue with the one you have just signed in with?';

export interface CompletionDeps {
  /** What the page came back with; null when the route was opened again later. */
  completion: WebSignInCompletion | null;
  /** Whether this browser holds a sign-in already. */
  signedIn: () => boolean;
  accounts: Pick<AccountService, 'completeWebSignIn'>;
  /** Ends this browser's current sign-in (its token too). */
  signOut: () => Promise<void>;
  nav: Pick<Navigator, 'go' | 'goAddress'>;
}

export class WebSignInCompleteModel implements ScreenHooks {
  readonly stage = signal<CompletionStage>('working');
  readonly error = signal('');

  constructor(private readonly d: CompletionDeps) {}

  created(): void {
    const c = this.d.completion;
    if (!c?.code || !c.key) {
      this.fail(NOT_STARTED_HERE);
      return;
    }
    if (this.d.signedIn()) this.stage.value = 'ask';
    else this.redeem();
  }

  /** The answer "switch": the current sign-in ends, then the new one is taken up. */
  switchAccount(): void {
    if (this.stage.peek() !== 'ask') return;
    this.stage.value = 'working';
    this.d.signOut().then(() => this.redeem(), (e: unknown) => this.fail(reasonOf(e)));
  }

  /** The answer "stay": the browser keeps its sign-in, and the new one is never used. */
  stay(): void {
    if (this.stage.peek() !== 'ask') return;
    this.d.nav.go('pins.list');
  }

  private redeem(): void {
    const c = this.d.completion;
    if (!c?.code || !c.key) return;
    this.stage.value = 'working';
    this.d.accounts.completeWebSignIn(c.code, c.key).then(
      () => this.d.nav.goAddress(c.redirect),
      (e: unknown) => this.fail(reasonOf(e)),
    );
  }

  private fail(reason: string): void {
    this.error.value = reason;
    this.stage.value = 'failed';
  }
}
