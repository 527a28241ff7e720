// A question answered with OK or Cancel, as a native modal dialog drawn once over the page.
import { signal } from '@preact/signals-core';
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './confirm.css';
import { dialogOpened } from './openDialogs.js';
import { holdModal } from './Dialog.js';

interface Question { text: string; answer: (ok: boolean) => void }

const asked = signal<readonly Question[]>([]);
let forget: (() => void) | null = null;

function answer(ok: boolean): void {
  forget?.();
  forget = null;
  const [first, ...rest] = asked.value;
  asked.value = rest;
  // Back answers the next question with Cancel, as it did this one.
  if (rest.length > 0) forget = dialogOpened(() => answer(false));
  first?.answer(ok);
}

function ConfirmHost() {
  const ref = useRef<HTMLDialogElement>(null);
  const q = asked.value[0];
  const shown = q !== undefined;
  useLayoutEffect(() => {
    const d = ref.current;
    if (!shown || !d) return;
    return holdModal(d, { onTop: true });
  }, [shown]);
  return (
    <dialog ref={ref} class="dlg dlg--small confirm" aria-label="Question" onCancel={(e) => { e.preventDefault(); answer(false); }}>
      <p class="dlg__body">{q?.text}</p>
      <div class="dlg__footer">
        <button type="button" class="btn btn--text" onClick={() => answer(false)}>Cancel</button>
        <button type="button" class="btn btn--text" autofocus onClick={() => answer(true)}>OK</button>
      </div>
    </dialog>
  );
}

let mounted = false;

/** Asks the question; resolves true for OK, false for Cancel (or Escape). */
export function askConfirm(text: string): Promise<boolean> {
  if (!mounted && typeof document !== 'undefined') {
    mounted = true;
    render(<ConfirmHost />, document.body.appendChild(document.createElement('div')));
  }
  return new Promise((resolve) => {
    asked.value = [...asked.value, { text, answer: resolve }];
    forget ??= dialogOpened(() => answer(false));
  });
}
