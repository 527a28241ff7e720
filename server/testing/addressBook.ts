// A phone's address book as the contacts plugin returns it, every field filled as on a well-kept
// phone: three numbers, two addresses of mail, a postal address, a company, a note and a photo
// address per contact, names partly in Devanagari (three bytes a letter).
const GIVEN = ['Asha', 'Ravi', 'आदित्य', 'Meera', 'Sunil', 'प्रिया', 'Karthik', 'Lakshmi'];
const FAMILY = ['Kumar', 'Rao', 'शर्मा', 'Iyer', 'Deshpande', 'गुप्ता', 'Fernandes', 'Chatterjee'];

export function addressBook(size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, (_v, i) => {
    const given = GIVEN[i % GIVEN.length] ?? 'Asha';
    const family = FAMILY[(i * 7) % FAMILY.length] ?? 'Kumar';
    const id = String(10_000 + i);
    const number = (n: number) => `+91 98${String(10_000_000 + i * 13 + n).slice(-8)}`;
    return {
      id, rawId: id, contactid: id,
      displayName: `${given} ${family}`,
      name: { formatted: `${given} ${family}`, givenName: given, familyName: family, middleName: '', honorificPrefix: '', honorificSuffix: '' },
      nickname: given.slice(0, 3),
      phoneNumbers: [
        { id: `${id}1`, pref: true, type: 'mobile', value: number(1) },
        { id: `${id}2`, pref: false, type: 'work', value: number(2) },
        { id: `${id}3`, pref: false, type: 'home', value: `080 ${String(20_000_000 + i).slice(-8)}` },
      ],
      emails: [
        { id: `${id}4`, pref: true, type: 'home', value: `contact.${i}@example.com` },
        { id: `${id}5`, pref: false, type: 'work', value: `${family.toLowerCase()}.${i}@work.example.in` },
      ],
      addresses: [{
        id: `${id}6`, pref: false, type: 'home', formatted: `${i} MG Road, Indiranagar, Bengaluru 560038, India`,
        streetAddress: `${i} MG Road, Indiranagar`, locality: 'Bengaluru', region: 'Karnataka', postalCode: '560038', country: 'India',
      }],
      organizations: [{ id: `${id}7`, pref: false, type: 'work', name: 'Acme Logistics Pvt Ltd', department: 'Operations', title: 'Manager' }],
      ims: [], urls: [], categories: [],
      birthday: null,
      note: 'Met at the 2019 conference; prefers calls after 6 pm.',
      photos: [{ id: `${id}8`, pref: false, type: 'url', value: `content://com.android.contacts/contacts/${id}/photo` }],
    };
  });
}
