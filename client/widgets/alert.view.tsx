// The alert host, drawn once over the page the first time an alert is raised, as a native modal
// dialog: it takes focus, closes with OK or Escape and hands focus back.
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './alert.css';
import { dismissAlert, pendingAlerts, queueAlert } from './alert.js';
import { holdModal } from './Dialog.js';

function AlertHost() {
  const text = pendingAlerts.value[0];
  const shown = text !== undefined;
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const d = ref.current;
    if (!shown || !d) return;
    return holdModal(d, { onTop: true });
  }, [shown]);
  if (!shown) return null;
  return (
    <dialog ref={ref} class="dlg dlg--small" role="alertdialog" aria-label="Message" style="--dlg-top:20vh"
      onCancel={(e) => { e.preventDefault(); dismissAlert(); }}>
      <div class="dlg__body alert__text">{text}</div>
      <div class="dlg__footer">
        <button type="button" class="btn btn--text" autofocus onClick={() => dismissAlert()}>OK</button>
      </div>
    </dialog>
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
