/*
 * Drives contactsFromPlugin against a scripted plugin whose permission, answer, book and failure
 * each test sets before calling readAll. The assertions look at both ends: what the caller
 * receives, and what the plugin recorded in `reads` and `asked`. Refusals and other faults both
 * arrive as rejections, so the tests tell them apart by the error's code. The last test goes
 * through phoneDevice and browserDevice instead, to check where the capability is present.
 */
import { describe, expect, it } from 'vitest';
import type { ContactPayload } from '@capacitor-community/contacts';
import { browserDevice } from './browserDevice.js';
import { AddressBookError, isPermissionDenied } from './contacts.js';
import { contactsFromPlugin } from './contactsPlugin.js';
import { phoneDevice } from './phoneDevice.js';
import { fakePhonePlugins, FakeContactsPlugin, type FakeContactsPermission as FakePermission } from './phonePlugins.fake.js';

/**
 * The null name parts and the partial birthday are there to show that readAll passes values
 * through untouched. The book's id is spelled `contactId` here; the adapter adds `contactid`
 * beside it and keeps the original.
 */
const ASHA = {
  contactId: '17', name: { display: 'Asha Rao', given: 'Asha', middle: null, family: 'Rao', prefix: null, suffix: null },
  phones: [{ type: 'mobile', number: '+91 98765-43210', label: null }], emails: [{ type: 'home', address: 'asha@example.com' }],
  birthday: { day: 3, month: 4 }, note: 'met in Pune',
} as unknown as ContactPayload;

const WIN = { navigator: { userAgent: 'test' }, location: { pathname: '/', search: '', hash: '' } } as unknown as Window;

describe('the address book through the contacts plugin', () => {
  it('hands every record over unchanged, with the book\'s id in contactid, and asks for every field but pictures', async () => {
    const plugin = new FakeContactsPlugin();
    plugin.book = [ASHA];
    expect(await contactsFromPlugin(plugin).readAll()).toEqual([{ ...ASHA, contactid: '17' }]);
    const projection = plugin.reads[0]?.projection ?? {};
    expect(projection).toMatchObject({ name: true, phones: true, emails: true, organization: true, postalAddresses: true });
    expect(projection.image).toBeFalsy();
  });

  // [permission reported, answer when asked, asks?, outcome]
  const cases: [FakePermission, FakePermission, boolean, 'read' | 'permission-denied'][] = [
    ['granted', 'granted', false, 'read'],
    ['limited', 'limited', false, 'read'],
    ['prompt', 'granted', true, 'read'],
    ['prompt-with-rationale', 'granted', true, 'read'],
    ['prompt', 'denied', true, 'permission-denied'],
    // Refused before: the phone no longer asks, so neither do we.
    ['denied', 'granted', false, 'permission-denied'],
  ];
  // The book stays empty, so a successful read resolves to []. Both refusal rows reject with the
  // same code; only the `asked` count separates a refusal given at the prompt from one that stood
  // before.
  it.each(cases)('with permission %s (answered %s when asked)', async (permission, answer, asks, outcome) => {
    const plugin = Object.assign(new FakeContactsPlugin(), { permission, answer });
    const read = contactsFromPlugin(plugin).readAll();
    if (outcome === 'read') await expect(read).resolves.toEqual([]);
    else await expect(read).rejects.toSatisfy(isPermissionDenied);
    // Checked after the read has settled, because the adapter requests access only once
    // checkPermissions has answered.
    expect(plugin.asked).toBe(asks ? 1 : 0);
  });

  it('reports another fault of the plugin as a failed read, not as a refusal', async () => {
    const plugin = Object.assign(new FakeContactsPlugin(), { failWith: new Error('store locked') });
    // Turning the rejection into a value lets both the class and the fields be checked; a read
    // that wrongly succeeded would yield an array and fail the class check.
    const e: unknown = await contactsFromPlugin(plugin).readAll().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AddressBookError);
    expect(e).toMatchObject({ code: 'failed', message: 'store locked' });
  });

  it('is a capability of the phone app whose shell carries the plugin, never of a browser', async () => {
    const plugins = fakePhonePlugins();
    plugins.Contacts.book = [ASHA];
    const contacts = phoneDevice(plugins, WIN).contacts;
    expect(contacts).toBeDefined();
    // The capability reads through the shell's own plugin.
    expect(await contacts?.readAll()).toEqual([{ ...ASHA, contactid: '17' }]);
    // Exactly one entry proves that building the device reads nothing by itself.
    expect(plugins.Contacts.reads).toHaveLength(1);
    expect(phoneDevice({ ...fakePhonePlugins(), Contacts: undefined }, WIN).contacts).toBeUndefined();
    expect(browserDevice({ navigator: {}, location: WIN.location } as unknown as Window).contacts).toBeUndefined();
  });
});
