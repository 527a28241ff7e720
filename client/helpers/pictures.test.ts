/*
 * Checks how picture addresses are chosen for pins and users: a stored file, a static map of the
 * place, or a default picture. Map cases compare whole addresses or parse them back into
 * parameters, and they depend on the settings put in place before each test. Stored picture cases
 * fill the shared `Images` and `Users` mirrors and the signed-in user id directly, then undo that
 * afterwards so nothing carries over to the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userIdSignal } from '../core/account.js';
import { defaultUserProfilePic, defaultVelkonPic } from '../../protocol/constants.js';
import { Images, Users } from '../core/mirrors.js';
import {
  encodeCustomURI, findFile, findFile2, getDefaultUserPhotoPath, getFilePath, getUserPhotoPath,
} from './pictures.js';
import { useSettings } from './testSupport.js';

const KEY = 'test-maps-key';
const GOOGLE = 'https://maps.googleapis.com/maps/api/staticmap?';
const ADDRESS = ['MG Road', 'Bengaluru', 'Karnataka', 'India'] as const;

/**
 * Reads an address back into decoded parameters, where `+` and `%20` both become blanks. An
 * undefined address makes `new URL` throw, so the test fails here instead of comparing an empty
 * object.
 */
const params = (address: string | undefined) => Object.fromEntries(new URL(address ?? '').searchParams);

// A maps key is the starting point; the tests about the static map service call `useSettings`
// again with their own settings.
beforeEach(() => useSettings({ gmaps: KEY }));

describe('encodeCustomURI', () => {
  // One blank, the first, turns into `+`: `a b c` gives `a+b c`. A leading blank counts as the
  // first.
  it.each([
    ['MG Road, Bengaluru, Karnataka, India', 'MG+Road, Bengaluru, Karnataka, India'],
    ['a b c', 'a+b c'],
    ['nospace', 'nospace'],
    [' lead', '+lead'],
  ])('%j → %j', (text, out) => {
    expect(encodeCustomURI(text)).toBe(out);
  });
});

describe('static map of a pin without a picture', () => {
  it('centres and marks a placed pin, 100 x 100 when no width is given', () => {
    // Comparing the whole address fixes the order of the parameters too. The width left out
    // becomes 100 in `getFilePath`, which is not the banner width, so the height is 100 as well.
    expect(getFilePath(undefined, ...ADDRESS, 12.9, 77.6)).toBe(
      `${GOOGLE}center=12.9,77.6&markers=color:red%7C12.9,77.6&scale=false&maptype=roadmap&zoom=10&size=100x100&key=${KEY}`,
    );
  });

  // The height is 250 for a width of exactly 600; 300 keeps its width but gets height 100.
  // `getFilePath` turns the string '600' and NaN into 100 before `findFile2` compares widths, so
  // neither counts as a banner.
  it.each([
    [600, '600x250'],
    [100, '100x100'],
    [300, '300x100'],
    ['600', '100x100'], // not a number: a list row
    [Number.NaN, '100x100'],
  ])('width %j asks for %s', (width, size) => {
    expect(params(getFilePath(null, ...ADDRESS, 12.9, 77.6, width)).size).toBe(size);
  });

  it('writes tiny coordinates as plain decimals', () => {
    // JavaScript prints 0.0000001 as `1e-7`; `findFile2` passes coordinates through `plainDecimal`
    // so that form does not reach the address.
    expect(params(getFilePath(null, ...ADDRESS, 0.0000001, 77.6)).center).toBe('0.0000001,77.6');
  });

  // A position is used when both coordinates are above zero. The southern pin fails on latitude,
  // the western one on longitude and 0, 0 on both, so the four address parts are joined instead.
  it.each([
    ['not placed', 0, 0],
    ['southern hemisphere', -33.9, 151.2],
    ['western hemisphere', 40.7, -74.0],
  ])('maps a %s pin by its address text', (_name, lat, lng) => {
    const address = getFilePath('', ...ADDRESS, lat, lng);
    // Only the first blank becomes "+"; the others go out percent-encoded.
    expect(address).toContain('center=MG+Road,%20Bengaluru,%20Karnataka,%20India&');
    expect(address).toContain('markers=color:red%7CMG+Road,%20Bengaluru,%20Karnataka,%20India&');
    expect(params(address).center).toBe('MG Road, Bengaluru, Karnataka, India');
  });

  it('keeps an address text with query characters inside its own parameter', () => {
    // An unescaped `&` would start another parameter, and `#` would cut off what follows, the key
    // included. The exact list of names below shows that neither happened.
    const p = params(getFilePath(undefined, 'A&B Road #4', 'Pune?', 'Maha=rashtra', 'India', 0, 0));
    expect(p.center).toBe('A&B Road #4, Pune?, Maha=rashtra, India');
    expect(p.markers).toBe('color:red|A&B Road #4, Pune?, Maha=rashtra, India');
    expect(p.key).toBe(KEY);
    expect(Object.keys(p)).toEqual(['center', 'markers', 'scale', 'maptype', 'zoom', 'size', 'key']);
  });

  type Parts = [string | null | undefined, string | null | undefined, string | null | undefined, string | null | undefined];
  // One missing part is enough to rule out the address text; undefined, null and an empty string
  // all count as missing.
  it.each<[string, Parts]>([
    ['locality', [undefined, 'Bengaluru', 'Karnataka', 'India']],
    ['city', ['MG Road', undefined, 'Karnataka', 'India']],
    ['state', ['MG Road', 'Bengaluru', null, 'India']],
    ['country', ['MG Road', 'Bengaluru', 'Karnataka', '']],
  ])('gives the default picture when the %s is missing and the pin is not placed', (_part, parts) => {
    expect(getFilePath(undefined, ...parts, 0, 0)).toBe(defaultVelkonPic);
    // A negative latitude rules out the position even beside a positive longitude, and the banner
    // width makes no difference to the default picture.
    expect(getFilePath(undefined, ...parts, -12.9, 77.6, 600)).toBe(defaultVelkonPic);
  });

  it('gives the default picture for a pin with nothing known', () => {
    expect(getFilePath(undefined, undefined, undefined, undefined, undefined, undefined, undefined)).toBe(defaultVelkonPic);
  });
});

describe('static map service', () => {
  it('uses the operator\'s static map service without a maps key, sending no key', () => {
    useSettings({ openMaps: { staticMap: 'https://staticmap.doravel.example/map' } });
    expect(getFilePath(undefined, ...ADDRESS, 12.9, 77.6, 600)).toBe(
      'https://staticmap.doravel.example/map?center=12.9,77.6&markers=color:red%7C12.9,77.6&scale=false&maptype=roadmap&zoom=10&size=600x250',
    );
  });

  it('adds to a service address that already has a query', () => {
    useSettings({ openMaps: { staticMap: 'https://staticmap.doravel.example/map?style=plain' } });
    // The service address already holds a `?`, so the parameters go on with `&`; a second `?`
    // would become part of the style value.
    expect(getFilePath(undefined, ...ADDRESS, 12.9, 77.6)).toMatch(/^https:\/\/staticmap\.doravel\.example\/map\?style=plain&center=12\.9,77\.6&/);
  });

  it('prefers Google when a maps key is set', () => {
    useSettings({ gmaps: KEY, openMaps: { staticMap: 'https://staticmap.doravel.example/map' } });
    expect(getFilePath(undefined, ...ADDRESS, 12.9, 77.6)).toMatch(/^https:\/\/maps\.googleapis\.com\//);
  });

  it('gives the default picture with neither a key nor a service', () => {
    useSettings({});
    // Both ways of naming the place are tried, by position and by address text: `findFile2` has a
    // place each time, but gets no map address for it and falls back.
    expect(getFilePath(undefined, ...ADDRESS, 12.9, 77.6)).toBe(defaultVelkonPic);
    expect(getFilePath(undefined, ...ADDRESS, 0, 0, 600)).toBe(defaultVelkonPic);
  });
});

describe('stored pictures', () => {
  const urls = { thumbs: '/cfs/thumbs/p?m=u&s=sig', preview: '/cfs/preview/p?m=u&s=sig' };
  afterEach(() => Images.applyRemoved('p'));

  // A banner takes `preview` and falls back to `thumbs`, while a list row takes `thumbs` or
  // nothing. Undefined means the picture is known but has no usable address yet, which differs
  // from an unknown id.
  it.each([
    ['both stores, banner', urls, 600, urls.preview],
    ['both stores, list row', urls, 100, urls.thumbs],
    ['preview not made yet, banner', { thumbs: urls.thumbs }, 600, urls.thumbs],
    ['list row does not take the preview', { preview: urls.preview }, 100, undefined],
    ['file not arrived yet', {}, 100, undefined],
  ])('findFile2: %s', (_name, stored, width, expected) => {
    Images.applyAdded('p', { urls: stored, uploaded: false });
    expect(findFile2('p', ...ADDRESS, 12.9, 77.6, width)).toBe(expected);
  });

  it('findFile2 gives the default picture for an unknown id, without mapping the place', () => {
    // The place could be mapped, but a given id skips the map branch whether or not `Images` has
    // the picture.
    expect(findFile2('missing', ...ADDRESS, 12.9, 77.6, 600)).toBe(defaultVelkonPic);
  });

  // `findFile` has no width to go by: it prefers `thumbs`, then takes `preview`. A known picture
  // with neither gives undefined, not the fallback.
  it.each([
    ['both stores', urls, urls.thumbs],
    ['no thumbs yet', { preview: urls.preview }, urls.preview],
    ['file not arrived yet', {}, undefined],
  ])('findFile: %s', (_name, stored, expected) => {
    Images.applyAdded('p', { urls: stored, uploaded: false });
    expect(findFile('p', '/fallback.png')).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['missing']])('findFile(%j) gives the fallback', (id) => {
    expect(findFile(id, '/fallback.png')).toBe('/fallback.png');
  });
});

describe('user pictures', () => {
  afterEach(() => {
    userIdSignal.value = null;
    Users.applyRemoved('u1');
    Images.applyRemoved('pic');
  });

  const signIn = (profile: Record<string, unknown>) => {
    Users.applyAdded('u1', { profile });
    userIdSignal.value = 'u1';
  };

  it('shows the stored picture in its small form', () => {
    Images.applyAdded('pic', { urls: { thumbs: '/t/pic', preview: '/p/pic' }, uploaded: true });
    // The social picture is there to lose: `findFile` returns something other than the default, so
    // the profile is not consulted.
    signIn({ profilepic: 'https://social.example/me.jpg' });
    expect(getUserPhotoPath('pic')).toBe('/t/pic');
  });

  // An empty `profilepic` falls through to the default just like a missing one, and the profile's
  // `picture` field plays no part.
  it.each([
    ['social picture', { picture: '', profilepic: 'https://social.example/me.jpg' }, 'https://social.example/me.jpg'],
    ['no social picture', { picture: '' }, defaultUserProfilePic],
    ['empty social picture', { profilepic: '' }, defaultUserProfilePic],
  ])('without a stored picture: %s', (_name, profile, expected) => {
    signIn(profile);
    expect(getUserPhotoPath('')).toBe(expected);
  });

  it('gives the default picture to a visitor', () => {
    expect(getUserPhotoPath(undefined)).toBe(defaultUserProfilePic);
    expect(getDefaultUserPhotoPath()).toBe(defaultUserProfilePic);
  });
});
