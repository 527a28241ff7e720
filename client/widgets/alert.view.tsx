// The alert host, drawn once over the page the first time an alert is raised.
import { render } from 'preact';
import './alert.css';
import { dismissAlert, pendingAlerts, queueAlert } from './alert.js';

function AlertHost() {
  // Only the oldest message is drawn. OK removes it from the queue, and the one behind it takes
  // its place.
  const text = pendingAlerts.value[0];
  if (text === undefined) return null;
  return (
    <div class="dlg-overlay" data-phase="open" style="--dlg-top:20vh">
      <div class="dlg dlg--small" role="alertdialog" aria-modal="true" aria-label="Message">
        <div class="dlg__body alert__text">{text}</div>
        <div class="dlg__footer">
          <button type="button" class="btn btn--text" autofocus onClick={() => dismissAlert()}>OK</button>
        </div>
      </div>
    </div>
  );
}

/**
 * Kept for the module, so that later alerts reuse the one host.
 */
let mounted = false;

export function showAlert(text: string): void {
  // Without a document nothing is drawn, but the text is still queued.
  if (!mounted && typeof document !== 'undefined') {
    mounted = true;
    render(<AlertHost />, document.body.appendChild(document.createElement('div')));
  }
  queueAlert(text);
}
