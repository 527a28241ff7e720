// The phone's address book, as the client needs it: every contact with all the fields the book
// holds, read in one go. Only the phone app has one; a browser's device has none.

/**
 * One contact as the address book returns it, with the book's own id copied into `contactid`
 * (the name the backend reads). Numbers and addresses are the book's, unchanged.
 */
export interface AddressBookEntry {
  readonly contactid: string;
  readonly [field: string]: unknown;
}

export type AddressBookFailure = 'permission-denied' | 'failed';

export class AddressBookError extends Error {
  constructor(readonly code: AddressBookFailure, message: string) {
    super(message);
    this.name = 'AddressBookError';
  }
}

export interface ContactsCapability {
  /** The whole book; rejects with an `AddressBookError` (code `permission-denied` when refused). */
  readAll(): Promise<AddressBookEntry[]>;
}

export function isPermissionDenied(e: unknown): boolean {
  return e instanceof AddressBookError && e.code === 'permission-denied';
}
