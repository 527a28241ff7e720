// A modal dialog over a dimmed page, as the browser's own modal `<dialog>`: it takes focus when
// opened, keeps it inside, closes on Escape and hands focus back to what had it before. Whether a
// tap outside closes it is the caller's choice.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { DialogModel } from './dialogModel.js';

export interface DialogProps {
  model: DialogModel;
  /** Called for a tap outside the dialog; without it such a tap does nothing. */
  onOutside?: () => void;
  /** Called for Escape (or the phone's Back); without it Escape closes the dialog's model. */
  onCancel?: () => void;
  /** Where the dialog's top edge sits, as a share of the window height. */
  top?: string;
  label: string;
  /** `alertdialog` for a message that needs an answer before anything else. */
  role?: 'dialog' | 'alertdialog';
  class?: string;
  /** A long text that scrolls: its body takes a tab stop, so the keyboard can scroll it. */
  scrolls?: boolean;
  footer?: ComponentChildren;
  children?: ComponentChildren;
}

/**
 * Opens `d` as a modal dialog and returns what undoes it: closes it and gives focus back to the
 * element that had it when the dialog opened, if that is still on the page.
 */
export function holdModal(d: HTMLDialogElement, o: { onTop?: boolean } = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!d.open) d.showModal();
  if (o.onTop) onTop.add(d);
  else raiseOnTop();
  return () => {
    onTop.delete(d);
    if (d.open) d.close();
    if (before?.isConnected && !d.contains(before)) before.focus();
  };
}

/**
 * Messages that need an answer before anything else (alerts, confirmations) stay above a screen's
 * own dialogs: the browser puts the modal opened last on top, so one a screen opens after a
 * message (the next screen's prompt, say) would cover it and its OK.
 */
const onTop = new Set<HTMLDialogElement>();

function raiseOnTop(): void {
  for (const t of onTop) {
    if (!t.open) continue;
    t.close();
    t.showModal();
  }
}

export function Dialog({ model, onOutside, onCancel, top = '10vh', label, role, class: cls, scrolls, footer, children }: DialogProps) {
  const phase = model.phase.value;
  const shown = phase !== 'closed';
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const d = ref.current;
    if (!shown || !d) return;
    return holdModal(d);
  }, [shown]);
  if (!shown) return null;
  const style = `--dlg-top:${top};--dlg-in:${model.openMs}ms;--dlg-out:${model.closeMs}ms`;
  return (
    <dialog ref={ref} class={`dlg ${cls ?? ''}`} data-phase={phase} style={style} aria-label={label} role={role}
      onCancel={(e) => { e.preventDefault(); (onCancel ?? (() => model.close()))(); }}
      // A tap on the backdrop lands on the dialog element itself; its content fills the box.
      onClick={(e) => { if (e.target === e.currentTarget) onOutside?.(); }}>
      <div class="dlg__body" tabIndex={scrolls ? 0 : undefined}>{children}</div>
      {footer !== undefined && <div class="dlg__footer">{footer}</div>}
    </dialog>
  );
}
