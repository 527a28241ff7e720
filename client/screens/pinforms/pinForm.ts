// The full pin form, shared by the Regular tab of the add-pin screen and the edit-pin screen:
// the kind of place with its office rows, the postal address with the country and state
// choices, phone, privacy and the picture. The Velkon field is each screen's own.
import { effect, signal, untracked } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { PinInput } from '../../../protocol/contract/pins.js';
import { STR_TITLE_COMMERCIAL, STR_TITLE_HOME, STR_TITLE_OFFICE } from '../../../protocol/constants.js';
import type { Values } from '../../forms/rules.js';
import { createForm, type FieldRules, type Form } from '../../forms/validation.js';
import type { PictureInput, PictureUpload } from '../../platform/connection/pictureUpload.js';
import { sameText, type Country } from './countries.js';
import { PLACE_RULES } from './pinRules.js';

/** The form's place fields: fields of the contract's pin input record, by the same names. */
export const PLACE_FIELDS = [
  'title', 'officename', 'businesstype', 'address', 'locality', 'landmark', 'city', 'state', 'country', 'pincode', 'phone',
] as const satisfies readonly (keyof PinInput)[];
export type PlaceField = (typeof PLACE_FIELDS)[number];
export type PlaceValues = Record<PlaceField, string>;

/** The text of the choices' first, unselectable entry; never a value. */
export const PLEASE_SELECT = 'Please Select';

export const AddressPlaceholders = { home: 'flat, house number', business: 'plot number, sco number etc' } as const;

export function isBusiness(title: string): boolean {
  return title === STR_TITLE_OFFICE || title === STR_TITLE_COMMERCIAL;
}

/** The place fields of the record sent to `addPin` or `updatePin`, typed as the contract's input record has them. */
export type PlaceRecord = { [K in Exclude<PlaceField, 'businesstype'>]: NonNullable<PinInput[K]> } & {
  businesstype: NonNullable<PinInput['businesstype']> | null;
  private: NonNullable<PinInput['private']>;
};

export interface PinFormDeps {
  state: AppState;
  /** The add form turns Private back on for any kind but office or commercial; the edit form leaves it. */
  privateOnForOtherKinds: boolean;
  /** Also check fields as they are left (the edit form). */
  validateOnBlur: boolean;
  /** The Velkon field's rules, checked with the rest. */
  velkonRules: FieldRules;
  upload: (input: PictureInput) => PictureUpload;
  alert: (text: string) => void;
}

export interface PinFormStart {
  values?: Partial<PlaceValues>;
  isPrivate?: boolean;
  officeRows?: boolean;
}

function emptyValues(): PlaceValues {
  return Object.fromEntries(PLACE_FIELDS.map((f) => [f, ''])) as PlaceValues;
}

export function reasonOf(e: unknown): string {
  if (e && typeof e === 'object' && 'reason' in e && typeof e.reason === 'string') return e.reason;
  return e instanceof Error ? e.message : String(e);
}

/** An app-state choice that counts as made: set, and not the placeholder entry. */
function chosen(v: string | undefined): string | undefined {
  return v && v !== PLEASE_SELECT ? v : undefined;
}

export class PinFormModel {
  readonly values = signal<PlaceValues>(emptyValues());
  readonly isPrivate = signal(true);
  readonly officeRows = signal(false);
  readonly addressPlaceholder = signal<string>(AddressPlaceholders.home);
  readonly countries = signal<Country[]>([]);
  /** The picture chosen for upload: a file, or a camera picture as a data address. */
  readonly picture = signal<PictureInput | null>(null);
  /** True while a chosen picture is on its way to the picture store. */
  readonly pictureBusy = signal(false);
  readonly form: Form;
  private wantedCountry: string | undefined;
  private stop: (() => void) | null = null;

  constructor(private readonly d: PinFormDeps, start: PinFormStart = {}) {
    this.form = createForm({ ...d.velkonRules, ...PLACE_RULES }, { validateOnBlur: d.validateOnBlur });
    // A record without a country or state takes the ones last chosen; the country is set once
    // the list has arrived and has it.
    this.wantedCountry = start.values?.country || chosen(untracked(() => d.state.get('country')));
    this.values.value = {
      ...emptyValues(), ...start.values, country: '', state: start.values?.state || chosen(untracked(() => d.state.get('countrystate'))) || '',
    };
    if (start.isPrivate !== undefined) this.isPrivate.value = start.isPrivate;
    if (start.officeRows !== undefined) this.officeRows.value = start.officeRows;
  }

  /** Whether the state is chosen from a list (a country is known) or typed. */
  stateIsChoice(): boolean {
    return (this.d.state.get('country') ?? '') !== '';
  }

  /** The states of the country in the app state `country`. */
  stateChoices(): string[] {
    const country = this.d.state.get('country');
    const titles = this.countries.value.map((c) => c.title);
    const title = sameText(titles, country);
    return this.countries.value.find((c) => c.title === title)?.states ?? [];
  }

  /** Keeps the state a choice of the current country's list once the list is known. */
  start(): void {
    this.stop = effect(() => {
      if (this.countries.value.length === 0 || !this.stateIsChoice()) return;
      const choices = this.stateChoices();
      untracked(() => {
        const v = this.values.peek().state;
        const keep = sameText(choices, v) ?? sameText(choices, chosen(this.d.state.get('countrystate'))) ?? '';
        if (keep !== v) this.set('state', keep);
      });
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  setCountries(list: Country[]): void {
    const match = sameText(list.map((c) => c.title), this.wantedCountry);
    if (match) {
      this.set('country', match);
      // The state list follows the chosen country.
      if (this.d.state.get('country') !== match) this.d.state.set('country', match);
    }
    this.countries.value = list;
  }

  set(field: PlaceField, value: string): void {
    if (this.values.peek()[field] === value) return;
    this.values.value = { ...this.values.peek(), [field]: value };
  }

  /** The user left a field: the edit form checks it then. */
  left(field: string, extra: Values = {}): void {
    this.form.blurred(field, { ...this.values.peek(), ...extra });
  }

  changeTitle(title: string): void {
    this.set('title', title);
    if (isBusiness(title)) {
      this.isPrivate.value = false;
      this.officeRows.value = true;
      this.addressPlaceholder.value = AddressPlaceholders.business;
      return;
    }
    if (this.d.privateOnForOtherKinds) this.isPrivate.value = true;
    this.officeRows.value = false;
    this.addressPlaceholder.value = AddressPlaceholders.home;
  }

  changeCountry(country: string): void {
    this.set('country', country);
    this.d.state.set('country', country);
  }

  leaveState(extra: Values = {}): void {
    this.d.state.set('countrystate', this.values.peek().state);
    this.left('state', extra);
  }

  validate(extra: Values = {}): boolean {
    return this.form.validate({ ...this.values.peek(), ...extra });
  }

  /** The place fields to send; a home's office name is emptied in the form too. */
  placeRecord(): PlaceRecord {
    if (this.values.peek().title === STR_TITLE_HOME) this.set('officename', '');
    const v = this.values.peek();
    return {
      title: v.title, officename: v.officename, businesstype: v.businesstype || null, address: v.address, locality: v.locality,
      landmark: v.landmark, city: v.city, state: v.state, country: v.country, pincode: v.pincode, phone: v.phone,
      private: this.isPrivate.peek(),
    };
  }

  /**
   * Sends the chosen picture to the picture store and waits until it has arrived, so no record
   * names a picture the store refused. Resolves to the id the store gave it (none when no picture
   * was chosen), or to false after alerting the store's reason (a file that is no picture, or no
   * id to be had); the form keeps everything the user entered.
   */
  async uploadPicture(): Promise<string | undefined | false> {
    const picture = this.picture.peek();
    if (!picture) return undefined;
    this.pictureBusy.value = true;
    const upload = this.d.upload(picture);
    try {
      // A refusal of the id fails the upload too.
      return await upload.uploaded;
    } catch (e) {
      this.d.alert(reasonOf(e));
      return false;
    } finally {
      this.pictureBusy.value = false;
    }
  }
}
