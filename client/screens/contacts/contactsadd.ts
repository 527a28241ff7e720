// `contactsadd`: adds one contact by hand ("/contactsadd") or edits one ("/contactsedit/:_id").
// The form's rules are the ones the backend checks again (protocol/rules/contact.ts).
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import {
  CONTACT_FIELDS, contactFormErrors, type ContactField,
} from '../../../protocol/rules/contact.js';
import type { ContactFormRecord } from '../../../protocol/contract/contacts.js';
import type { LocalCollection } from '../../core/collections.js';
import type { ContactDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

/**
 * Every field is present as a string; a blank field is "" and never undefined, so the inputs
 * always have a value to show.
 */
export type ContactValues = Record<ContactField, string>;

/**
 * Keyed by the full set of fields, so a new contact field won't compile until it has its texts
 * here.
 */
export const FIELD_TEXTS: Readonly<Record<ContactField, { label: string; placeholder: string }>> = {
  firstName: { label: 'First Name', placeholder: 'First Name' },
  lastName: { label: 'Last Name', placeholder: 'Last Name' },
  phoneMobile: { label: 'Mobile', placeholder: 'mobile' },
  phoneHome: { label: 'Home', placeholder: 'home phone' },
  phoneWork: { label: 'Work', placeholder: 'Work phone' },
  phoneOther: { label: 'Other', placeholder: 'Other phone number' },
  email: { label: 'Email', placeholder: 'email address' },
};

/**
 * Builds a new object on each call, so no two forms share one set of values.
 */
const empty = (): ContactValues => ({ firstName: '', lastName: '', phoneMobile: '', phoneHome: '', phoneWork: '', phoneOther: '', email: '' });

/**
 * Copies just the form's own fields and turns anything that isn't a string into "". A contact
 * stored without `phoneHome`, for instance, shows a blank home number.
 */
function valuesOf(c: ContactDoc | undefined): ContactValues {
  const v = empty();
  if (!c) return v;
  for (const f of CONTACT_FIELDS) v[f] = typeof c[f] === 'string' ? c[f] : '';
  return v;
}

/** The record the form sends, in the form's order; `id` is "" when adding. */
export function contactRecord(id: string, v: ContactValues): ContactFormRecord {
  return {
    id, firstName: v.firstName, lastName: v.lastName, phoneMobile: v.phoneMobile, phoneWork: v.phoneWork,
    phoneHome: v.phoneHome, phoneOther: v.phoneOther, email: v.email,
  };
}

/**
 * Finds the text for the alert: `reason` wins over `message`, and anything else is turned into a
 * string. An error with reason "A" and message "B" gives "A"; a rejection with the bare string
 * "down" gives "down".
 */
function reasonOf(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as { reason?: unknown; message?: unknown };
    if (typeof r.reason === 'string') return r.reason;
    if (typeof r.message === 'string') return r.message;
  }
  return String(e);
}

export interface ContactFormDeps {
  runtime: Runtime;
  nav: Navigator;
  contacts: Pick<LocalCollection<ContactDoc>, 'findOne'>;
  /** The contact's id from the path; undefined when adding. */
  id: string | undefined;
  alert(text: string): void;
  /** The user's own dialling code ("+91"): numbers written without one are from there. */
  diallingCode(): string | undefined;
}

export class ContactFormModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  /**
   * The object is replaced on each change and not altered in place, since a signal reports a
   * change only when it is given a different value.
   */
  readonly values = signal<ContactValues>(empty());
  /**
   * Messages from the latest save. Typing doesn't clear them; the next save replaces them all.
   */
  readonly errors = signal<Partial<Record<ContactField, string>>>({});
  /**
   * True from the start because adding has nothing to wait for; `created()` lowers it while a
   * contact is being fetched.
   */
  readonly ready = signal(true);
  /** While the call is pending the buttons give way to a small loader. */
  readonly pending = signal(false);
  /** The contact being edited, once it has arrived. */
  readonly editing = signal<ContactDoc | undefined>(undefined);
  readonly heading: ReadonlySignal<string>;

  constructor(private readonly d: ContactFormDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.heading = computed(() => {
      const c = this.editing.value;
      return c ? `Update - ${typeof c.firstName === 'string' ? c.firstName : ''} ${typeof c.lastName === 'string' ? c.lastName : ''}` : 'Add Contact';
    });
  }

  /**
   * Without an id the form is usable at once. With one, it subscribes to the contact and fills the
   * fields once, when the subscription is ready.
   */
  created(): void {
    const id = this.d.id;
    if (!id) return;
    // Must come before the effect below, which runs immediately and may already find the
    // subscription ready. Set afterwards, it would leave the form loading.
    this.ready.value = false;
    const sub = this.scope.subscribe('contact', id);
    // Allows one filling only. A later run of the effect would otherwise copy the stored contact
    // over what the user has typed.
    let filled = false;
    this.scope.onDispose(effect(() => {
      if (!sub.ready.value || filled) return;
      filled = true;
      const c = this.d.contacts.findOne({ _id: id });
      this.editing.value = c;
      this.values.value = valuesOf(c);
      // Raised last, so the form first appears with its heading and values already in place.
      this.ready.value = true;
    }));
  }

  destroyed(): void {
    this.scope.dispose();
  }

  set(field: ContactField, value: string): void {
    this.values.value = { ...this.values.value, [field]: value };
  }

  save(): void {
    const v = this.values.peek();
    const errors = contactFormErrors(v, { diallingCode: this.d.diallingCode() });
    this.errors.value = errors;
    if (Object.keys(errors).length > 0) return;
    this.pending.value = true;
    const record = contactRecord(this.editing.peek()?._id ?? '', v);
    this.d.runtime.backend.call('addUpdateContact', record).then(
      () => {
        this.pending.value = false;
        this.d.nav.go('contacts');
      },
      (e: unknown) => {
        this.pending.value = false;
        // The form keeps what was typed, so the user can correct it or try again.
        this.d.alert(reasonOf(e));
      },
    );
  }

  cancel(): void {
    this.d.nav.back();
  }
}

/** `contactsaddheader`: "Update Contact" when the path carries an id. */
export function contactFormTitle(id: string | undefined): string {
  return id ? 'Update Contact' : 'Add Contact';
}
