// The public layout's logic: only its start work; the store banner keeps its own.
import type { AppState } from '../../core/appState.js';
import type { Runtime } from '../../platform/runtime.js';
import { onPublicLayoutCreated } from './layoutStart.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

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
