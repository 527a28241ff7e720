// The edit-pin screen (`editpinmain`): the full pin form filled from the owner's pin, sent with
// `updatePin`; the Velkon is shown but cannot change. Without the pin in the mirror the form
// starts empty with an editable Velkon and creates a pin instead. Delete asks first.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { BusinessCategories, PLACE_TITLES, STR_TITLE_HOME } from '../../../protocol/constants.js';
import type { LocalCollection } from '../../core/collections.js';
import { approveDeletion } from '../../core/deleteConfirmations.js';
import type { PinDoc, UserDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { reasonAwareSuggestions, type Random } from '../../core/velkon.js';
import type { PictureInput, PictureUpload } from '../../platform/connection/pictureUpload.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';
import { sameText, type Country } from './countries.js';
import { AlertModel, ConfirmModel } from '../../widgets/dialogs.js';
import { PinFormModel, reasonOf, type PlaceValues } from './pinForm.js';
import { velkonRefusal } from '../../../protocol/rules/velkon.js';
import { EDIT_VELKON_RULES, editVelkonProblem } from './pinRules.js';

export const DELETE_QUESTION = 'Are you sure to delete this Velkon?';
export const EDIT_VELKON_PLACEHOLDER = '8-character Velkon e.g. HOME022B, OFFI0265';
const CATEGORIES: readonly string[] = BusinessCategories.slice(1);

export interface EditPinDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  user: ReadonlySignal<UserDoc | undefined>;
  userId: () => string | null;
  pinId: string;
  pins: Pick<LocalCollection<PinDoc>, 'findOne'>;
  loadCountries: () => Promise<Country[]>;
  upload: (input: PictureInput) => PictureUpload;
  random?: Random;
}

/** What the form shows of a pin: kinds and categories as the choices spell them. */
export function formValuesOf(pin: PinDoc): Partial<PlaceValues> {
  return {
    title: sameText(PLACE_TITLES, pin.title) ?? '',
    officename: pin.officename ?? '',
    businesstype: sameText(CATEGORIES, pin.businesstype) ?? '',
    address: pin.address ?? '',
    locality: pin.locality ?? '',
    landmark: pin.landmark ?? '',
    city: pin.city ?? '',
    state: pin.state ?? '',
    country: pin.country ?? '',
    pincode: pin.pincode ?? '',
    phone: pin.phone ?? '',
  };
}

/** The edit screen a header's forward button speaks to; one at a time. */
export const activeEditPin = signal<EditPinModel | null>(null);

export class EditPinModel implements ScreenHooks {
  /** The pin as read once its subscription was ready; undefined before, or when there is none. */
  readonly pin = signal<PinDoc | undefined>(undefined);
  /** The form, once the subscription is ready; the loading indicator shows until then. */
  readonly form = signal<PinFormModel | null>(null);
  readonly velkon = signal('');
  /** Suggestions for a refused Velkon, offered as choices under the field. */
  readonly suggestions = signal<readonly string[]>([]);
  readonly progress = signal(false);
  readonly pending = signal(false);
  readonly alerts: AlertModel;
  readonly confirm: ConfirmModel;
  private readonly scope: ScreenScope;
  private countries: Country[] | null = null;
  private gone = false;

  constructor(private readonly d: EditPinDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.alerts = new AlertModel(d.runtime.scheduler);
    this.confirm = new ConfirmModel(d.runtime.scheduler);
  }

  /** The Velkon of an existing pin cannot change. */
  get velkonReadOnly(): boolean {
    return this.pin.peek()?._id !== undefined;
  }

  created(): void {
    activeEditPin.value = this;
    this.d.loadCountries().then((list) => {
      this.countries = list;
      if (!this.gone) this.form.peek()?.setCountries(list);
    }, () => undefined);
    const sub = this.scope.subscribe('addeditpin', this.d.pinId);
    sub.whenReady().then(() => this.load(), (e: unknown) => {
      this.d.runtime.log.error('addeditpin refused', e);
      this.load();
    });
  }

  destroyed(): void {
    this.gone = true;
    if (activeEditPin.peek() === this) activeEditPin.value = null;
    this.scope.dispose();
    this.form.peek()?.dispose();
    this.alerts.dispose();
    this.confirm.dispose();
  }

  private load(): void {
    if (this.gone) return;
    const pin = this.d.pins.findOne(this.d.pinId);
    this.pin.value = pin;
    this.velkon.value = pin?.doravel ?? '';
    const form = new PinFormModel({
      state: this.d.state, privateOnForOtherKinds: false, validateOnBlur: true,
      velkonRules: pin ? {} : { preferredvelkon: EDIT_VELKON_RULES },
      upload: this.d.upload, alert: (text) => this.alerts.show(text),
    }, pin ? {
      values: formValuesOf(pin),
      isPrivate: pin.isprivate === true,
      officeRows: !!pin.title && pin.title.toLowerCase() !== STR_TITLE_HOME.toLowerCase(),
    } : {});
    form.start();
    if (this.countries) form.setCountries(this.countries);
    this.form.value = form;
  }

  /** Typing in an editable Velkon field. */
  inputVelkon(text: string): void {
    if (!this.velkonReadOnly) this.velkon.value = text;
  }

  /** Leaving an editable Velkon field: its rules, then its own checks, then the backend's. */
  async leaveVelkon(): Promise<void> {
    const form = this.form.peek();
    if (!form || this.velkonReadOnly) return;
    const text = this.velkon.peek();
    form.left('preferredvelkon', { preferredvelkon: text });
    if (text === '') return;
    this.suggestions.value = [];
    const problem = editVelkonProblem(text);
    if (problem) {
      form.form.setError('preferredvelkon', problem);
      return;
    }
    let result: unknown;
    try {
      result = await this.d.runtime.backend.call('checkVelkon', text);
    } catch (e) {
      form.form.setError('preferredvelkon', reasonOf(e));
      return;
    }
    if (result === 0) return;
    form.form.setError('preferredvelkon', velkonRefusal(Number(result) || 0));
    this.suggestions.value = reasonAwareSuggestions(text, Number(result) || 0, this.d.user.peek()?.profile, this.d.random);
  }

  /** A suggestion chosen: it fills the field, which is then left, so the checks run again. */
  chooseSuggestion(suggestion: string): Promise<void> {
    this.velkon.value = suggestion;
    return this.leaveVelkon();
  }

  async submit(): Promise<void> {
    const form = this.form.peek();
    if (!form || this.pending.peek()) return;
    const text = this.velkon.peek();
    if (!form.validate({ preferredvelkon: text })) return;
    if (!this.d.userId()) {
      this.d.nav.go('home');
      return;
    }
    const id = this.pin.peek()?._id;
    this.pending.value = true;
    try {
      const photo = await form.uploadPicture();
      if (photo === false) return;
      const record = {
        ...(id === undefined ? {} : { id }), preferredvelkon: text, ...form.placeRecord(), maplat: 0, maplan: 0, qr: 1,
        ...(photo === undefined ? {} : { photo }),
      };
      this.progress.value = true;
      if (id !== undefined) {
        try {
          await this.d.runtime.backend.call('updatePin', { ...record, id });
        } catch (e) {
          this.progress.value = false;
          this.alerts.show(reasonOf(e));
          return;
        }
        if (!this.gone) this.d.nav.go('pins.mapview', { _id: id });
        return;
      }
      let created: unknown;
      try {
        created = await this.d.runtime.backend.call('addPin', record);
      } catch (e) {
        this.progress.value = false;
        form.form.setError('preferredvelkon', reasonOf(e));
        return;
      }
      // As after the add form: the created pin replaces the spent form in the history.
      if (!this.gone) this.d.nav.redirect('pins.mapview', { _id: String(created) });
    } finally {
      this.pending.value = false;
    }
  }

  askDelete(): void {
    const id = this.pin.peek()?._id;
    if (id === undefined) return;
    this.confirm.ask(DELETE_QUESTION, () => {
      approveDeletion(id);
      this.d.nav.go('pins.delete', { _id: id });
    });
  }
}
