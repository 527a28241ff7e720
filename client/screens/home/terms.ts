// The terms and conditions dialog. The text is the backend's own HTML, cleaned before it is
// shown; until it arrives (or when it cannot) the dialog shows the spinner.
import { signal } from '@preact/signals-core';
import type { Runtime } from '../../platform/runtime.js';
import { DialogModel } from '../../widgets/dialogModel.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export const TERMS_OPEN_MS = 300;
export const TERMS_CLOSE_MS = 200;

export class TermsModel implements ScreenHooks {
  /** Cleaned HTML of the terms; null while it has not arrived. */
  readonly html = signal<string | null>(null);
  readonly dialog: DialogModel;

  constructor(private readonly d: {
    runtime: Runtime;
    sanitize: (html: string) => string;
    /** Open as soon as drawn (the `terms` route), rather than from a link. */
    openOnStart?: boolean;
    /** Called once the dialog has finished closing after "Dismiss". */
    onDismissed?: () => void;
  }) {
    this.dialog = new DialogModel(d.runtime.scheduler, TERMS_OPEN_MS, TERMS_CLOSE_MS);
  }

  created(): void {
    this.d.runtime.backend.call('getTermsConditions').then(
      (answer) => {
        if (typeof answer === 'string') this.html.value = this.d.sanitize(answer);
      },
      (e: unknown) => this.d.runtime.log.error('getTermsConditions failed', e),
    );
  }

  rendered(): void {
    if (this.d.openOnStart) this.open();
  }

  destroyed(): void {
    this.dialog.dispose();
  }

  open(): void {
    this.dialog.open();
  }

  dismiss(): void {
    this.dialog.close();
    const after = this.d.onDismissed;
    if (after) this.d.runtime.scheduler.setTimeout(after, this.dialog.closeMs);
  }
}
