// A form's alert (a message with one button) and confirmation (a question answered yes or
// no), as modal dialogs that a tap outside does not close.
import { signal } from '@preact/signals-core';
import type { Scheduler } from '../platform/scheduler.js';
import { DialogModel } from './dialogModel.js';

export class AlertModel {
  readonly dialog: DialogModel;
  readonly text = signal('');

  constructor(scheduler: Scheduler) {
    this.dialog = new DialogModel(scheduler);
  }

  show(text: string): void {
    this.text.value = text;
    this.dialog.open();
  }

  close(): void {
    this.dialog.close();
  }

  dispose(): void {
    this.dialog.dispose();
  }
}

export class ConfirmModel {
  readonly dialog: DialogModel;
  readonly question = signal('');
  private onYes: (() => void) | null = null;

  constructor(scheduler: Scheduler) {
    this.dialog = new DialogModel(scheduler);
  }

  ask(question: string, onYes: () => void): void {
    this.question.value = question;
    this.onYes = onYes;
    this.dialog.open();
  }

  yes(): void {
    const then = this.onYes;
    this.onYes = null;
    this.dialog.close();
    then?.();
  }

  no(): void {
    this.onYes = null;
    this.dialog.close();
  }

  dispose(): void {
    this.dialog.dispose();
  }
}
