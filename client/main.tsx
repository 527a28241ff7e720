import './zodJitless.js';
// The icon font cut down to the icons the client draws, written by the build (scripts/iconFont.ts).
import './styles/generated/icons.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './helpers/screens/shared.css';
import './styles/theme.css';
import './styles/layout.css';
import './styles/widgets.css';
import './styles/screens.css';
import { render } from 'preact';
// Components redraw when a signal they read changes: Preact learns that here, once, before the
// first render.
import '@preact/signals';
import { appState } from './core/appState.js';
import { boot, findDevice, type Found } from './app/boot.js';
import { browserDevice } from './platform/device/browserDevice.js';
import { consoleLog } from './platform/log.js';
import { App } from './app/App.js';
import { Embedded } from './screens/ScreenSlot.js';
import type { ScreenId } from './screens/screenIds.js';
import { FIRST_VIEW_MAX_MS, releaseFirstView } from './helpers/firstView.js';

function testHooksWanted(): boolean {
  try {
    return localStorage.getItem('doravel.e2e') === '1';
  } catch {
    return false;
  }
}

function start({ device, phone }: Found): void {
  const { router } = boot(device, phone);
  const root = document.getElementById('app');
  if (root) render(<App router={router} />, root);
  setTimeout(() => releaseFirstView(), FIRST_VIEW_MAX_MS);

  // Browser tests switch this on through local storage, to reach the app state and to draw a
  // shared screen (such as the location dialog) on its own, as the screens that include it will.
  // Only the test build ("vite build --mode e2e") has it; the production bundle drops the block.
  if (import.meta.env.MODE === 'e2e' && testHooksWanted()) {
    Object.assign(window, {
      __doravel: {
        appState,
        router,
        mount(id: ScreenId): () => void {
          const host = document.body.appendChild(document.createElement('div'));
          render(<Embedded id={id} />, host);
          return () => { render(null, host); host.remove(); };
        },
      },
    });
  }
}

findDevice(window).then(start, (e: unknown) => {
  // Without its plugins the phone app still runs, as a browser would.
  consoleLog.error('the phone shell could not be reached; running as a browser', e);
  start({ device: browserDevice(window) });
});
