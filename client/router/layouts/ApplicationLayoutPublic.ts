// The public layout's logic: only its start work; the store banner keeps its own.
import type { AppState } from '../../core/appState.js';
import type { Runtime } from '../../core/runtime.js';
import { onPublicLayoutCreated } from '../../app/layoutStart.js';
import type { ScreenHooks } from '../../screens/viewModel.js';

export class ApplicationLayoutPublicModel implements ScreenHooks {
  constructor(private readonly runtime: Runtime, private readonly state: AppState, readonly isPhoneApp: boolean) {}

  /** Outside the phone app the store banner stands on top. */
  get showBanner(): boolean {
    return !this.isPhoneApp;
  }

  created(): void {
    void onPublicLayoutCreated(this.runtime, this.state);
  }
}
