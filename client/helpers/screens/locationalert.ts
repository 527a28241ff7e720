// The location dialog: included by every screen that asks for the position. It opens a second
// after it finds a location failure recorded, and offers the way to the phone's settings.
import { computed, effect, signal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { LOCATION_DISABLED, LOCATION_NO_HW } from '../../../protocol/constants.js';
import type { Scheduler, TimerId } from '../../platform/scheduler.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';
import { DialogModel } from '../../widgets/dialogModel.js';

export const LOCATION_ALERT_DELAY_MS = 1000;

export const LOCATION_TEXTS = {
  disabled: 'Turn on location service to provide your current location.',
  noHardware: 'Your device does not support location service.',
} as const;

export class LocationAlertModel implements ScreenHooks {
  readonly dialog: DialogModel;
  private readonly code = computed(() => this.d.state.get('locationPermissionError'));
  readonly hasContent = computed(() => this.code.value === LOCATION_DISABLED || this.code.value === LOCATION_NO_HW);
  /** Kept while the dialog closes after the code was cleared, so the text does not change under the user. */
  readonly text = signal<string>(LOCATION_TEXTS.noHardware);
  readonly buttonLabel: string;
  private timer: TimerId | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(private readonly d: { state: AppState; scheduler: Scheduler; isPhoneApp: boolean; openDeviceSettings: () => void }) {
    this.dialog = new DialogModel(d.scheduler, 300, 200);
    this.buttonLabel = d.isPhoneApp ? 'Go to Settings' : 'Close';
  }

  created(): void {
    this.stopWatch = effect(() => {
      const due = this.hasContent.value;
      this.cancelTimer();
      if (due) this.text.value = this.code.value === LOCATION_DISABLED ? LOCATION_TEXTS.disabled : LOCATION_TEXTS.noHardware;
      if (due) this.timer = this.d.scheduler.setTimeout(() => { this.timer = null; this.dialog.open(); }, LOCATION_ALERT_DELAY_MS);
    });
  }

  destroyed(): void {
    this.stopWatch?.();
    this.cancelTimer();
    this.dialog.dispose();
  }

  /** The close icon: closes and forgets the failure, so no screen shows it again until the next one. */
  closeIcon(): void {
    this.dialog.close();
    this.d.state.clear('locationPermissionError');
  }

  /** The button: closes and opens the settings; the failure stays, so the next screen shows it again. */
  button(): void {
    this.dialog.close();
    this.d.openDeviceSettings();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.d.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
