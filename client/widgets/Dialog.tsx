// A modal dialog over a dimmed page. Whether a tap outside closes it is the caller's choice.
import type { ComponentChildren } from 'preact';
import type { DialogModel } from './dialogModel.js';

export interface DialogProps {
  model: DialogModel;
  /** Called for a tap outside the dialog; without it such a tap does nothing. */
  onOutside?: () => void;
  /** Where the dialog's top edge sits, as a share of the window height. */
  top?: string;
  label: string;
  class?: string;
  footer?: ComponentChildren;
  children?: ComponentChildren;
}

export function Dialog({ model, onOutside, top = '10vh', label, class: cls, footer, children }: DialogProps) {
  const phase = model.phase.value;
  if (phase === 'closed') return null;
  const style = `--dlg-top:${top};--dlg-in:${model.openMs}ms;--dlg-out:${model.closeMs}ms`;
  return (
    <div class="dlg-overlay" data-phase={phase} style={style} onClick={(e) => { if (e.target === e.currentTarget) onOutside?.(); }}>
      <div class={`dlg ${cls ?? ''}`} role="dialog" aria-modal="true" aria-label={label}>
        <div class="dlg__body">{children}</div>
        {footer !== undefined && <div class="dlg__footer">{footer}</div>}
      </div>
    </div>
  );
}
