// "Find a Velkon" on the public entry (the walkthrough and the sign-in screens): someone told a
// Velkon can open its shared link page without an account. Only a whole Velkon is taken, so the
// box never guesses at places (the search screen does that, for members).
import { signal } from '@preact/signals-core';
import { hasOnlyLettersAndDigits, VELKON_LENGTH } from '../../../protocol/rules/velkon.js';

export const FIND_TEXTS = {
  label: 'Find a Velkon',
  required: 'Type the Velkon you were given.',
  shape: 'A Velkon has 8 letters and digits, such as HOME3210.',
} as const;

export class FindVelkonModel {
  readonly text = signal('');
  readonly error = signal<string | null>(null);

  /** `open` shows the shared link page of a Velkon. */
  constructor(private readonly open: (velkon: string) => void) {}

  input(text: string): void {
    this.text.value = text;
    this.error.value = null;
  }

  /** People copy Velkons with spaces and in any case; both are forgiven. */
  submit(): void {
    const velkon = this.text.peek().replace(/\s+/g, '').toUpperCase();
    if (velkon === '') this.error.value = FIND_TEXTS.required;
    else if (velkon.length !== VELKON_LENGTH || !hasOnlyLettersAndDigits(velkon)) this.error.value = FIND_TEXTS.shape;
    else this.open(velkon);
  }
}
