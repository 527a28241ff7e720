/*
 * Draws the location dialog and connects its model to the running client's app state, scheduler
 * and device. The model decides when the dialog opens; this component just passes on what the user
 * does. Cancelling the dialog counts as the close icon and forgets the failure, while the main
 * button leaves it recorded.
 */
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { openDeviceSettings } from '../../platform/device/device.js';
import { Dialog } from '../../widgets/Dialog.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { isPhoneApp } from '../device.js';
import { LocationAlertModel } from './locationalert.js';

export function LocationAlert() {
  const m = useViewModel(() => new LocationAlertModel({
    state: appState, scheduler: runtime().scheduler, isPhoneApp: isPhoneApp(),
    // The device is looked up when the button is pressed, not when the model is made.
    openDeviceSettings: () => openDeviceSettings(runtime().device),
  }));
  return (
    <Dialog model={m.dialog} label="Location service" class="dlg--small locationalert" onCancel={() => m.closeIcon()}>
      <button type="button" class="iconbtn locationalert__close" aria-label="Close" onClick={() => m.closeIcon()}>
        <Icon name="close" />
      </button>
      <img class="locationalert__picture" src="/images/location.png" alt="" width={120} height={120} />
      <p class="locationalert__text">{m.text.value}</p>
      <button type="button" class="btn btn--primary locationalert__button" onClick={() => m.button()}>{m.buttonLabel}</button>
    </Dialog>
  );
}
