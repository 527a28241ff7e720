// A Velkon field of the add-pin screen with its error box. The first message the field receives
// opens the box and fills it with suggestions for what is in the field at that moment; later
// messages only change the text. Any touch of the field (typing, pasting, a click) takes the box
// away, and so does choosing a suggestion, which fills the field.
import { signal } from '@preact/signals-core';
import type { UserDoc } from '../../core/documents.js';
import { generateVelkonSuggestions, MODE_CHOICES, type Random } from '../../core/velkon.js';
import type { Analytics } from '../../platform/analytics/analytics.js';

export type VelkonFieldName = 'preferredvelkon' | 'preferredvelkon1';

export interface ErrorBox {
  message: string;
  suggestions: readonly string[];
}

export interface VelkonFieldDeps {
  profile: () => UserDoc['profile'] | undefined;
  analytics: () => Analytics;
  random?: Random;
}

export class VelkonField {
  readonly value = signal('');
  readonly box = signal<ErrorBox | null>(null);

  constructor(readonly name: VelkonFieldName, private readonly d: VelkonFieldDeps, initial = '') {
    this.value.value = initial;
  }

  /** A rule's message, a refusal or a backend's reason for this field. */
  showMessage(message: string): void {
    const open = this.box.peek();
    if (open) {
      this.box.value = { ...open, message };
      return;
    }
    const suggestions = generateVelkonSuggestions(this.value.peek(), this.d.profile(), MODE_CHOICES, this.d.random);
    this.box.value = { message, suggestions };
  }

  closeBox(): void {
    if (this.box.peek() !== null) this.box.value = null;
  }

  /** The user typed, pasted or clicked in the field. */
  touched(): void {
    this.closeBox();
  }

  input(text: string): void {
    this.value.value = text;
    this.closeBox();
  }

  /** A suggestion button: fills the field; nothing is checked until the form is sent again. */
  choose(suggestion: string): void {
    this.d.analytics().event('add-velkon', 'opted_velkon', suggestion);
    this.value.value = suggestion;
    this.closeBox();
  }
}
