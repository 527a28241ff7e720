// The home screen (route `error`): a signed-in user goes on to the pin list; a visitor on a
// phone sees the social sign-in block, elsewhere the plain web home.
import { effect, type ReadonlySignal } from '@preact/signals-core';
import type { Navigator } from '../navigation.js';
import type { SessionState } from '../../core/account.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export class HomeModel implements ScreenHooks {
  private stop: (() => void) | null = null;

  constructor(private readonly d: { session: ReadonlySignal<SessionState>; nav: Navigator; isMobile: boolean }) {}

  /** The social sign-in block on a mobile device, the web home elsewhere. */
  get body(): 'loginsocial' | 'homeweb' {
    return this.d.isMobile ? 'loginsocial' : 'homeweb';
  }

  created(): void {
    // Decided as soon as the backend has said who is signed in (at once when it is known).
    let done = false;
    this.stop = effect(() => {
      if (done || this.d.session.value !== 'in') return;
      done = true;
      // After the current route run has finished drawing this screen.
      queueMicrotask(() => this.d.nav.redirect('pins.list'));
    });
  }

  destroyed(): void {
    this.stop?.();
  }
}
