import { describe, expect, it } from 'vitest';
import { place } from '../../platform/maps/fakeMaps.js';
import { LINK_ROUTE_MS, SEARCH_TEXTS, SIGNUP_PROMPT_MS } from './searchpin.js';
import { refreshNavigate, slotPosition } from './searchState.js';
import { answerPins, flush, pinDoc, world, type World } from './testSupport.js';

/**
 * Leaves the rest to pinDoc's defaults, which later assertions spell out: position 18.52, 73.85
 * and the address row "12 B", "MG Road", "Near park", "Pune". Changing those defaults breaks these
 * tests.
 */
const PUNE = pinDoc({ _id: 'p1', doravel: 'PUNE1234' });
/**
 * Differs from PUNE in position and address, so a test can tell which of the two pins a marker, a
 * route end or a slot came from. Title and state stay at the defaults, which is why its favourites
 * row reads "Home: ... Panaji, Maharashtra".
 */
const GOA = pinDoc({ _id: 'p2', doravel: 'GOAX5678', map: { lat: 15.49, lan: 73.82 }, address: '7', locality: 'Beach Rd', landmark: '', city: 'Panaji' });

/**
 * Takes the user's path through the form check, unlike the tests that call runSearch directly.
 * submit() starts the search without returning its promise, so only the flush lets the answer
 * land. Typing more than six characters without a "+" also sends a suggestion lookup, which counts
 * among the geocoder calls.
 */
async function search(w: World, text: string): Promise<void> {
  w.m.typed(text);
  w.m.submit();
  await flush();
}

/**
 * An empty slot reads as null, so the pair shows both what was found and which slot took it.
 */
const slotLabels = (w: World) => w.m.slots.map((s) => s.content.peek()?.label ?? null);
/**
 * These values change together in afterResult, closeSlot and moreOptions; comparing them as one
 * object catches a transition that updates only some of them.
 */
const layout = (w: World) => ({
  title: w.state.get('pagetitle'), bar: w.m.barShown.peek(), choosers: w.m.choosersShown.peek(), routeFrom: w.m.routeFromShown.peek(),
});

describe('search bar', () => {
  // The last row is three characters, one below the minimum of four. A failed validation makes
  // submit() return before runSearch, so the backend sees no call.
  it.each([
    ['', SEARCH_TEXTS.required],
    ['   ', SEARCH_TEXTS.required],
    ['abc', SEARCH_TEXTS.tooShort],
  ])('refuses %j with its message and searches nothing', async (text, message) => {
    const w = world();
    await w.show();
    await search(w, text);
    expect(w.m.tooltip.peek()).toBe(message);
    expect(w.rt.backend.callsOf('searchPinAll')).toEqual([]);
    // Typing again takes the tooltip away.
    w.m.typed(`${text}x`);
    // The tooltip is computed from the form's error on "pin", and typed() clears that error
    // whatever the new text is, even one that is still too short.
    expect(w.m.tooltip.peek()).toBeNull();
  });

  it('searches a text of four characters or more, with the event, and bumps the Navigate gate at once', async () => {
    const w = world();
    await w.show();
    // Holding the answer back proves the order: the counter has to rise while the lookup is still
    // pending, not once a result is there.
    w.rt.backend.hold('searchPinAll');
    const before = refreshNavigate(w.state);
    await search(w, 'abcd');
    expect(w.rt.backend.callsOf('searchPinAll')).toEqual([['abcd', false]]);
    expect(refreshNavigate(w.state)).toBe(before + 1);
    expect(w.analytics.sent).toContainEqual({ kind: 'event', category: 'search', action: 'search-query', label: 'abcd' });
  });

  it('runSearch with an empty query says "Invalid Velkon"', async () => {
    const w = world();
    await w.show();
    // Links and chooser picks reach runSearch without the form check, so it guards against an
    // empty query itself, with a message of its own.
    await w.m.runSearch('', true);
    expect(w.m.tooltip.peek()).toBe(SEARCH_TEXTS.invalid);
    expect(w.rt.backend.callsOf('searchPinAll')).toEqual([]);
  });
});

describe('a Velkon found', () => {
  it('fills slot 1 with the pin, clears the field and asks where the route starts from', async () => {
    const w = world();
    answerPins(w, PUNE);
    await w.show();
    await search(w, 'PUNE1234');
    const slot = w.m.slots[0].content.peek();
    expect(slot).toMatchObject({ pinId: 'p1', label: 'PUNE1234', addressRow: ['12 B', 'MG Road', 'Near park', 'Pune'] });
    // The pair is latitude first, then longitude, taken from the pin's lat and lan; the map
    // assertions below use the same numbers as lat and lng.
    expect(slotPosition(w.state, 'mapPos1')).toEqual([18.52, 73.85]);
    expect(w.m.text.peek()).toBe('');
    expect(layout(w)).toEqual({ title: 'Route from', bar: false, choosers: false, routeFrom: true });
    const marker = w.keeper.marker;
    expect(w.maps.maps[0]?.center).toEqual({ lat: 18.52, lng: 73.85 });
    expect(marker?.getPosition()).toEqual({ lat: 18.52, lng: 73.85 });
  });

  // The heart needs a signed-in user who did not create the pin, while the favourite flag is
  // counted separately. The icon is therefore compared only in the rows where a heart is offered.
  it.each([
    ['a visitor', null, false, false, null],
    ['the owner', 'owner1', true, false, null],
    ['another member, a favourite', 'me', true, true, 'favorite'],
    ['another member, not a favourite', 'me', false, true, 'favorite_border'],
  ] as const)('the heart for %s', async (_who, userId, isFav, heart, icon) => {
    const w = world({ userId });
    answerPins(w, PUNE);
    // The favourite must be in the mirror before the search: runSearch counts it once when the
    // result arrives, and the slot does not follow the mirror afterwards.
    if (isFav) w.favourites.applyAdded('f1', { pinid: 'p1' });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    const slot = w.m.slots[0];
    expect(slot.content.peek()?.heart).toBe(heart);
    if (icon) expect(slot.favourite.peek() ? 'favorite' : 'favorite_border').toBe(icon);
  });

  // Slots are reused objects, and closing one resets its content but not its favourite flag. The
  // next result has to overwrite that flag, or GOA would inherit PUNE's filled heart.
  it('a slot that showed a favourite shows an empty heart for the next pin that is none', async () => {
    const w = world();
    answerPins(w, PUNE, GOA);
    w.favourites.applyAdded('f1', { pinid: 'p1' });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    expect(w.m.slots[0].favourite.peek()).toBe(true);
    w.m.closeSlot(w.m.slots[0]);
    await w.m.runSearch('GOAX5678', false);
    expect(w.m.slots[0].content.peek()?.label).toBe('GOAX5678');
    expect(w.m.slots[0].favourite.peek()).toBe(false);
  });

  // The flag flips only in the success handler of the call, so nothing has to be rolled back on
  // failure. The first toggle turns false into true; the second is refused, leaves true in place
  // and passes the reason to the alert.
  it('the heart flips on toggleFav, and a refusal is told in the alert with the heart unchanged and the screen kept', async () => {
    const w = world();
    answerPins(w, PUNE);
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    const slot = w.m.slots[0];
    w.m.toggleFavourite(slot);
    await flush();
    expect(w.rt.backend.callsOf('toggleFav')).toEqual([['p1']]);
    expect(slot.favourite.peek()).toBe(true);
    w.rt.backend.refuse('toggleFav', 'no');
    w.m.toggleFavourite(slot);
    await flush();
    expect(slot.favourite.peek()).toBe(true);
    expect([w.went, w.alerts]).toEqual([[], ['no']]);
  });

  it('a signed-in user holds the favourites subscription for the hearts; a visitor does not', async () => {
    // The subscription is taken in created() through the screen's scope, so destroyed() ends it by
    // disposing that scope. For the visitor the list is empty and the check on stopped
    // subscriptions holds trivially.
    for (const [userId, subs] of [['me', ['favourites']], [null, []]] as const) {
      const w = world({ userId });
      await w.show();
      expect(w.rt.backend.subscriptions.map((s) => s.name)).toEqual(subs);
      w.m.destroyed();
      expect(w.rt.backend.subscriptions.every((s) => s.stopped)).toBe(true);
    }
  });
});

describe('a place', () => {
  it('a text that is no Velkon and that the geocoder finds in the country fills the slot with the text and no address', async () => {
    const w = world();
    // With no pins to answer, the lookup yields no pin, and runSearch goes on to search the same
    // text as a place.
    answerPins(w);
    w.maps.geocodeAnswer = () => ({ status: 'OK', results: [place({ lat: 12.97, lng: 77.6 })] });
    await w.show();
    await search(w, 'MG Road Bengaluru');
    // Typing this text already sent a suggestion lookup, so the last call is the one made by the
    // search itself.
    expect(w.maps.geocodeCalls.at(-1)).toEqual({ address: 'MG Road Bengaluru', countryCode: 'IN' });
    expect(w.m.slots[0].content.peek()).toEqual({ pinId: '', label: 'MG Road Bengaluru', addressRow: null, heart: false });
    expect(slotPosition(w.state, 'mapPos1')).toEqual([12.97, 77.6]);
    expect(w.m.text.peek()).toBe('');
    expect(layout(w).title).toBe('Route from');
  });

  // A complete code can be decoded without outside help, so runSearch branches off before the
  // backend call. The label is the normalised upper-case code, not the text as typed.
  it('a full Plus Code is its own spot: no Velkon look-up and no geocoding', async () => {
    const w = world();
    answerPins(w);
    await w.show();
    await w.m.runSearch('7fg49qcj+2v', false);
    expect(w.rt.backend.calls.filter((c) => c.method === 'searchPinAll')).toEqual([]);
    expect(w.maps.geocodeCalls).toEqual([]);
    expect(w.m.slots[0].content.peek()).toEqual({ pinId: '', label: '7FG49QCJ+2V', addressRow: null, heart: false });
    const [lat, lng] = slotPosition(w.state, 'mapPos1') ?? [];
    // The position is the centre of the code's cell. A ten-digit cell is 0.000125 degrees on each
    // side, so the corner 20.37, 2.782125 plus half a side gives 20.3700625, 2.7821875. Rounding
    // to seven decimals keeps floating-point noise out of the comparison.
    expect([lat, lng].map((x) => x?.toFixed(7))).toEqual(['20.3700625', '2.7821875']);
    expect(layout(w).title).toBe('Route from');
  });

  it('a placed pin\'s result shows its Plus Code, which copies; an unplaced one has none', async () => {
    const w = world();
    // The server's answer names a placed pin's Plus Code.
    answerPins(w, { ...PUNE, pluscode: '7JCMGVC2+22' }, pinDoc({ _id: 'p9', doravel: 'NOWH1234', map: { lat: 0, lan: 0 } }));
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    const slot = w.m.slots[0];
    expect(slot.content.peek()?.plusCode).toBe('7JCMGVC2+22');
    w.m.copyPlusCode(slot);
    // The copied flag is set only once the clipboard's promise has resolved.
    await flush();
    expect(w.copied).toEqual([slot.content.peek()?.plusCode]);
    expect(slot.plusCodeCopied.peek()).toBe(true);
    // Frees slot 1 so that the next result lands there again; otherwise it would go into slot 2
    // and the last assertion would read the old pin.
    w.m.closeSlot(slot);
    await w.m.runSearch('NOWH1234', false);
    expect(w.m.slots[0].content.peek()?.plusCode).toBeUndefined();
  });

  // The text splits into the short code "CJ+2VX" and the place "Newbury". Only the place is
  // geocoded, and its position selects the nearest matching full code, "9C3W9QCJ+2VX". The place
  // is then kept as the slot's address row.
  it('a short Plus Code takes its leading digits from the place after it', async () => {
    const w = world();
    answerPins(w);
    w.maps.geocodeAnswer = () => ({ status: 'OK', results: [place({ lat: 51.3708675, lng: -1.217765625 })] });
    await w.show();
    await w.m.runSearch('CJ+2VX Newbury', false);
    expect(w.maps.geocodeCalls.at(-1)).toEqual({ address: 'Newbury', countryCode: 'IN' });
    expect(w.m.slots[0].content.peek()).toEqual({ pinId: '', label: '9C3W9QCJ+2VX', addressRow: ['Newbury'], heart: false });
  });

  // The third row has a full match in second position and still fails, because only the geocoder's
  // first result is considered. The text is cleared only after a success, so the user can correct
  // what was typed.
  it.each([
    ['not found', { status: 'ZERO_RESULTS' as const, results: [] }],
    ['unreachable', { status: 'ERROR' as const, results: [] }],
    ['only a partial match first', { status: 'OK' as const, results: [place({ lat: 1, lng: 2 }, { partialMatch: true }), place({ lat: 3, lng: 4 })] }],
  ])('%s: "Unable to find address", slots unchanged, the field keeps the text', async (_case, answer) => {
    const w = world();
    answerPins(w);
    w.maps.geocodeAnswer = () => answer;
    await w.show();
    await search(w, 'Nowhere street');
    expect(w.m.tooltip.peek()).toBe(SEARCH_TEXTS.notFound);
    expect(slotLabels(w)).toEqual([null, null]);
    expect(w.m.text.peek()).toBe('Nowhere street');
    expect(layout(w)).toEqual({ title: 'Search', bar: true, choosers: true, routeFrom: false });
  });
});

describe('two results', () => {
  // Slot 1 is the destination and slot 2 the start, so the route runs from GOA at 15.49, 73.82 to
  // PUNE at 18.52, 73.85, the reverse of the order in which they were searched.
  it('hide all bars, title "Route", hide the marker and draw the route to slot 1 from slot 2', async () => {
    const w = world();
    answerPins(w, PUNE, GOA);
    // The path echoes the two requested ends, which is why the drawn route is expected to have
    // exactly two points.
    w.maps.directionsAnswer = (from, to) => ({ status: 'OK', route: { path: [from, to], distanceMeters: 4200, durationSeconds: 600 } });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    w.m.moreOptions();
    await w.m.runSearch('GOAX5678', false);
    // Awaiting runSearch covers the pin lookup only; the directions answer is not awaited there
    // and needs this flush.
    await flush();
    expect(slotLabels(w)).toEqual(['PUNE1234', 'GOAX5678']);
    expect(layout(w)).toEqual({ title: 'Route', bar: false, choosers: false, routeFrom: false });
    expect(w.maps.markers[0]?.visible).toBe(false);
    expect(w.maps.directionsCalls).toEqual([{ from: { lat: 15.49, lng: 73.82 }, to: { lat: 18.52, lng: 73.85 } }]);
    const renderer = w.maps.renderers[0];
    expect(renderer?.map).toBe(w.maps.maps[0]);
    expect(renderer?.route?.path).toHaveLength(2);
  });

  // The slot is picked when an answer arrives, not when its search starts. The first release comes
  // while only the first search is out, and labels come from the returned pin rather than the
  // query, so slot 1 reads "GOAX5678" although "PUNE1234" was asked for.
  it('two searches in quick succession fill the slots in the order their answers arrive', async () => {
    const w = world();
    await w.show();
    w.rt.backend.hold('searchPinAll');
    const first = w.m.runSearch('PUNE1234', false);
    w.rt.backend.release('searchPinAll', GOA);
    w.rt.backend.hold('searchPinAll');
    const second = w.m.runSearch('GOAX5678', false);
    w.rt.backend.release('searchPinAll', PUNE);
    await Promise.all([first, second]);
    expect(slotLabels(w)).toEqual(['GOAX5678', 'PUNE1234']);
  });

  // Closing slot 1 leaves GOA and closing slot 2 leaves PUNE. The map and marker must move to the
  // result that remains, while the label of the closed one returns to the field for editing.
  it.each([1, 2] as const)('closing slot %i brings back "Route from", moves the map to the other result and takes the route away', async (n) => {
    const w = world();
    answerPins(w, PUNE, GOA);
    w.maps.directionsAnswer = (from, to) => ({ status: 'OK', route: { path: [from, to], distanceMeters: 4200, durationSeconds: 600 } });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    await w.m.runSearch('GOAX5678', false);
    await flush();
    const closed = n === 1 ? w.m.slots[0] : w.m.slots[1];
    const remaining = n === 1 ? { lat: 15.49, lng: 73.82 } : { lat: 18.52, lng: 73.85 };
    // Read after both searches because each of them raises the counter too; closing must add
    // exactly one.
    const gate = refreshNavigate(w.state);
    w.m.closeSlot(closed);
    expect(layout(w)).toEqual({ title: 'Route from', bar: false, choosers: false, routeFrom: true });
    expect(w.maps.renderers[0]?.map).toBeNull();
    expect(w.maps.renderers[0]?.route).toBeNull();
    expect(w.state.has(closed.key)).toBe(false);
    expect(refreshNavigate(w.state)).toBe(gate + 1);
    expect(w.maps.maps[0]?.center).toEqual(remaining);
    expect(w.maps.markers[0]?.visible).toBe(true);
    expect(w.maps.markers[0]?.getPosition()).toEqual(remaining);
    expect(w.m.text.peek()).toBe(n === 1 ? 'PUNE1234' : 'GOAX5678');
  });

  // Slot 1 is tried first whenever it is free, so a closed destination is replaced without moving
  // the starting point in slot 2.
  it('with only slot 2 left, the next result goes into slot 1', async () => {
    const w = world();
    answerPins(w, PUNE, GOA);
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    await w.m.runSearch('GOAX5678', false);
    w.m.closeSlot(w.m.slots[0]);
    await w.m.runSearch('PUNE1234', false);
    expect(slotLabels(w)).toEqual(['PUNE1234', 'GOAX5678']);
  });
});

describe('closing the only slot', () => {
  it('shows the search bar with the closed label in the field and the title "Search"', async () => {
    const w = world();
    answerPins(w, PUNE);
    await w.show();
    await search(w, 'PUNE1234');
    // Plants an error by hand to show that closeSlot clears the form; without that, the returning
    // search bar would open with an old message.
    w.m.form.setError('pin', 'stale');
    w.m.closeSlot(w.m.slots[0]);
    expect(layout(w)).toEqual({ title: 'Search', bar: true, choosers: true, routeFrom: false });
    expect(w.m.text.peek()).toBe('PUNE1234');
    expect(w.m.tooltip.peek()).toBeNull();
    expect(slotLabels(w)).toEqual([null, null]);
  });
});

describe('places nobody found', () => {
  it('a pin never placed on the map shows its address, no marker, no route and no Navigate', async () => {
    const w = world({ userId: null, linkVelkon: 'NEWX2468', isMobile: true });
    // A position of exactly 0, 0 means not placed. The result then takes a free slot without
    // recording a position, so the route and Navigate have nothing to work from, and the
    // route-from tabs stay hidden as well.
    answerPins(w, pinDoc({ _id: 'p7', doravel: 'NEWX2468', map: { lat: 0, lan: 0 } }));
    await w.show();
    expect(w.m.slots[0].content.peek()).toMatchObject({ label: 'NEWX2468', unplaced: true });
    expect(slotPosition(w.state, 'mapPos1')).toBeUndefined();
    expect(w.maps.markers[0]?.visible).toBe(false);
    expect(w.m.routeFromShown.peek()).toBe(false);
    expect(w.m.routeMap.navigateShown.peek()).toBe(false);
  });

  it('"route=1" to a pin never placed asks for no route and offers no Navigate', async () => {
    // The device position is available here, so the missing route comes from the pin: when the
    // timer fires, it finds slot 1 marked unplaced and does not ask for the current location.
    const w = world({ userId: null, linkVelkon: 'NEWX2468', routeFromDevice: true, isMobile: true, device: { position: { latitude: 12.97, longitude: 77.59 } } });
    answerPins(w, pinDoc({ _id: 'p7', doravel: 'NEWX2468', map: { lat: 0, lan: 0 } }));
    await w.show();
    w.rt.scheduler.advance(LINK_ROUTE_MS);
    await flush();
    expect(w.maps.directionsCalls).toEqual([]);
    expect(slotPosition(w.state, 'mapPos2')).toBeUndefined();
    expect(w.m.routeMap.navigateShown.peek()).toBe(false);
  });

  it('a shared link whose lookup finds nothing leaves no marker at the fallback centre', async () => {
    const w = world({ userId: null, linkVelkon: 'GONE2468' });
    // A refused lookup is not reported as such. The text is tried as a place next, and the message
    // appears only when that fails too.
    w.rt.backend.refuse('searchPinAll', 'Unable to find Velkon!');
    await w.show();
    expect(w.m.form.errors.peek().pin).toBe(SEARCH_TEXTS.notFound);
    expect(w.maps.markers[0]?.visible).toBe(false);
  });

  // The hint needs text that has the form of a Velkon, after trimming, and stores it in upper
  // case. "GONE-468" has eight characters, but its sign rules it out, so it gets the plain message
  // alone.
  it.each([
    ['a Velkon of the link', 'GONE2468', 'GONE2468'],
    ['a Velkon typed in lower case', 'gone2468', 'GONE2468'],
    ['a place name', 'Nowhere street', null],
    ['text of eight with a sign', 'GONE-468', null],
  ])('"Unable to find address" for %s says that a Velkon may be private only for Velkons', async (_what, text, missed) => {
    const w = world({ userId: null });
    answerPins(w);
    await w.show();
    await search(w, text);
    expect(w.m.tooltip.peek()).toBe(SEARCH_TEXTS.notFound);
    expect(w.m.missedVelkon.peek()).toBe(missed);
    // Typing again takes the hint away with the message.
    w.m.typed('X');
    expect(w.m.missedVelkon.peek()).toBeNull();
  });
});

describe('link search', () => {
  it('a visitor opening a shared Velkon: the pin in slot 1, no heart, "Route from", and the sign-up prompt after 9 s', async () => {
    const w = world({ userId: null, linkVelkon: 'PUNE1234' });
    answerPins(w, PUNE);
    await w.show();
    // The second argument tells the backend that the lookup comes from a link; searches from the
    // bar pass false.
    expect(w.rt.backend.callsOf('searchPinAll')).toEqual([['PUNE1234', true]]);
    expect(w.m.slots[0].content.peek()).toMatchObject({ label: 'PUNE1234', heart: false });
    expect(layout(w)).toEqual({ title: 'Route from', bar: false, choosers: false, routeFrom: true });
    // The map stays on the pin: the device is not asked.
    expect(w.state.get('defaultLatLng')).toEqual([10, 10]);
    // One millisecond short of the delay nothing shows, and the next one brings the prompt, which
    // pins the boundary at exactly 9000.
    w.rt.scheduler.advance(SIGNUP_PROMPT_MS - 1);
    expect(w.m.promptShown.peek()).toBe(false);
    w.rt.scheduler.advance(1);
    expect(w.m.promptShown.peek()).toBe(true);
    w.m.skipPrompt();
    expect(w.m.promptShown.peek()).toBe(false);
  });

  it('no prompt for a signed-in user, nor after the screen is gone', async () => {
    const member = world({ linkVelkon: 'PUNE1234' });
    await member.show();
    member.rt.scheduler.advance(SIGNUP_PROMPT_MS);
    expect(member.m.promptShown.peek()).toBe(false);

    const gone = world({ userId: null });
    await gone.show();
    gone.m.destroyed();
    // Disposing the scope has to cancel the prompt's timer; if it stayed pending, it would fire on
    // a screen that no longer exists.
    expect(gone.rt.scheduler.pending()).toBe(0);
  });

  it('"route=1" draws the route from the device position to the pin 2 s after the screen is drawn', async () => {
    const w = world({ userId: null, linkVelkon: 'PUNE1234', routeFromDevice: true });
    answerPins(w, PUNE);
    w.maps.directionsAnswer = (from, to) => ({ status: 'OK', route: { path: [from, to], distanceMeters: 4200, durationSeconds: 600 } });
    await w.show();
    // Stops at 1999 ms to show that no directions are requested early; the flush rules out a
    // request that is merely still on its way.
    w.rt.scheduler.advance(LINK_ROUTE_MS - 1);
    await flush();
    expect(w.maps.directionsCalls).toEqual([]);
    w.rt.scheduler.advance(1);
    await flush();
    expect(w.maps.directionsCalls).toEqual([{ from: { lat: 12.97, lng: 77.59 }, to: { lat: 18.52, lng: 73.85 } }]);
    // The request is read: the address bar keeps the link's own address, without "?route=1#hasFrag".
    expect(w.tidied).toEqual(['/velkon/PUNE1234']);
    expect(w.maps.renderers[0]?.route).not.toBeNull();
    expect(w.maps.markers[0]?.visible).toBe(false);
    // The device position is no slot: the route-from tabs stay for another try.
    expect(slotLabels(w)).toEqual(['PUNE1234', null]);
    expect(layout(w)).toEqual({ title: 'Route from', bar: false, choosers: false, routeFrom: true });
    // Asking for the device position replaces the default centre, which stays at 10, 10 when a
    // link is opened without the route request.
    expect(w.state.get('defaultLatLng')).toEqual([12.97, 77.59]);
  });

  it('a Velkon the backend does not give this user is looked up as a place, revealing nothing', async () => {
    const w = world({ userId: null, linkVelkon: 'PRIV1234' });
    answerPins(w);
    await w.show();
    // Exactly one call, since a link's lookup bypasses typed() and so triggers no suggestions. A
    // private pin and one that does not exist take this same path and end in the same message.
    expect(w.maps.geocodeCalls).toEqual([{ address: 'PRIV1234', countryCode: 'IN' }]);
    expect(w.m.tooltip.peek()).toBe(SEARCH_TEXTS.notFound);
    expect(slotLabels(w)).toEqual([null, null]);
  });

  it('tapping a slot label opens the public link of that label', async () => {
    const w = world();
    answerPins(w, PUNE);
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    w.m.openLabel(w.m.slots[0]);
    expect(w.went).toEqual([{ name: 'pins.route', params: { _id: 'PUNE1234' } }]);
  });
});

describe('screen start', () => {
  it('opens on the map with both slots hidden, whatever an earlier showing left in the app state', async () => {
    const w = world();
    // These values are set before show(), as if the screen had been used earlier. created() must
    // overwrite the title and view and drop both positions, or a route could start from slots that
    // look empty.
    w.state.set('pagetitle', 'Route');
    w.state.set('searchView', 'favView');
    w.state.set('mapPos1', [1, 2]);
    w.state.set('mapPos2', [3, 4]);
    await w.show();
    expect(w.state.get('pagetitle')).toBe('Search');
    expect(w.state.get('searchView')).toBe('mapView');
    expect(w.state.has('mapPos1') || w.state.has('mapPos2')).toBe(false);
    expect(w.m.routeMap.navigateShown.peek()).toBe(false);
    expect(layout(w)).toEqual({ title: 'Search', bar: true, choosers: true, routeFrom: false });
  });

  it('a visitor gets no chooser tabs', async () => {
    const w = world({ userId: null });
    await w.show();
    // The bar is shown but the choosers are not, because they need a signed-in user as well as a
    // visible bar.
    expect(layout(w)).toEqual({ title: 'Search', bar: true, choosers: false, routeFrom: false });
  });
});

describe('place suggestions', () => {
  // "Bengalu" has seven characters and is looked up; "Bengal" has six, the longest text that gets
  // no suggestions. Nothing is submitted, so every counted call is a suggestion lookup.
  it.each([
    ['Bengalu', 1],
    ['Bengal', 0],
    ['', 0],
  ])('%j asks the geocoder %i times', async (text, asked) => {
    const w = world();
    await w.show();
    w.m.typed(text);
    await flush();
    expect(w.maps.geocodeCalls).toHaveLength(asked);
  });

  it('offers the full matches in the geocoder\'s order, restricted to the country, and takes a tapped one into the field', async () => {
    const w = world();
    w.maps.geocodeAnswer = () => ({
      status: 'OK',
      results: [place({ lat: 1, lng: 1 }, { formattedAddress: 'Church Street, Bengaluru' }), place({ lat: 2, lng: 2 }, { formattedAddress: 'Part', partialMatch: true }),
        place({ lat: 3, lng: 3 }, { formattedAddress: 'Church Road, Bengaluru' })],
    });
    await w.show();
    // Focusing opens the list first, so that finding it closed after the pick proves something.
    w.m.focused();
    w.m.typed('Church Street');
    expect(w.m.busy.peek()).toBe(true);
    await flush();
    expect(w.m.busy.peek()).toBe(false);
    expect(w.maps.geocodeCalls).toEqual([{ address: 'Church Street', countryCode: 'IN' }]);
    expect(w.m.suggestions.list.peek()).toEqual(['Church Street, Bengaluru', 'Church Road, Bengaluru']);
    // A pick writes the text directly instead of going through typed(), so it neither starts
    // another lookup nor empties the list; it only closes it.
    w.m.pickSuggestion('Church Road, Bengaluru');
    expect(w.m.text.peek()).toBe('Church Road, Bengaluru');
    expect(w.m.suggestions.open.peek()).toBe(false);
  });

  it('a slow answer to an older text does not come back once the text has changed', async () => {
    const w = world();
    const pending: ((v: unknown) => void)[] = [];
    w.maps.geocodeAnswer = (q) => new Promise((resolve) => { pending.push(() => resolve({ status: 'OK', results: [place({ lat: 1, lng: 1 }, { formattedAddress: q.address })] })); });
    await w.show();
    w.m.typed('Church Stre');
    // Four characters are too few for a lookup, yet the change still counts as newer. The late
    // answer belongs to request 1 while the counter stands at 2, so it is dropped.
    w.m.typed('Chur');
    pending[0]?.(undefined);
    await flush();
    expect(w.m.suggestions.list.peek()).toEqual([]);
  });
});

describe('route-from tabs and choosers', () => {
  it('"More Options" brings back the bar and the choosers, both inactive, without tooltip or suggestions', async () => {
    const w = world();
    answerPins(w, PUNE);
    w.maps.geocodeAnswer = () => ({ status: 'OK', results: [place({ lat: 1, lng: 1 })] });
    await w.show();
    await w.m.runSearch('PUNE1234', false);
    // Gives the suggestions something to hold, as choosing a tab does for the active tab below, so
    // that moreOptions() has both to reset.
    w.m.typed('Somewhere far');
    await flush();
    w.m.choose('favourites');
    w.m.moreOptions();
    expect(layout(w)).toEqual({ title: 'Route from', bar: true, choosers: true, routeFrom: false });
    expect(w.m.activeTab.peek()).toBeNull();
    expect(w.m.suggestions.list.peek()).toEqual([]);
  });

  it('choosing from favourites hides Navigate, lists the favourite pins, and a pick searches it on the map', async () => {
    const w = world();
    answerPins(w, PUNE, GOA);
    w.pins.applyAdded('p1', { ...PUNE });
    w.pins.applyAdded('p2', { ...GOA });
    w.pins.applyAdded('p3', { ...pinDoc({ _id: 'p3', doravel: 'OTHR0000' }) });
    // The favourites are added in the opposite order to the pins. The expected rows follow the
    // pins' order, since the chooser collects the ids and then queries the pins once; p3 is in the
    // mirror but is no favourite, so it is left out.
    w.favourites.applyAdded('f1', { pinid: 'p2' });
    w.favourites.applyAdded('f2', { pinid: 'p1' });
    await w.show();
    w.m.choose('favourites');
    // Choosing sets the counter to 0, which keeps Navigate hidden; the search started by the pick
    // raises it to 1 again.
    expect(refreshNavigate(w.state)).toBe(0);
    expect(w.state.get('searchView')).toBe('favView');
    expect(w.m.activeTab.peek()).toBe('favourites');
    expect(w.rt.backend.subscriptions.map((s) => s.name)).toContain('myfavourites');
    expect(w.m.favouritesChooser.entries.peek().map((e) => [e.velkon, e.line])).toEqual([
      ['PUNE1234', 'Home: 12 B MG Road, Pune, Maharashtra'],
      ['GOAX5678', 'Home: 7 Beach Rd, Panaji, Maharashtra'],
    ]);
    w.m.pickPin('GOAX5678');
    // pickPin starts its search without returning a promise, so the slot is filled only after this
    // flush.
    await flush();
    expect(w.state.get('searchView')).toBe('mapView');
    expect(w.m.slots[0].content.peek()?.label).toBe('GOAX5678');
    // The search brought the Navigate button back.
    expect(refreshNavigate(w.state)).toBe(1);
    expect(w.m.routeMap.navigateShown.peek()).toBe(true);
  });

  it('the contacts tab shows its view; focusing the field goes back to the map with no tab active', async () => {
    const w = world();
    await w.show();
    w.m.choose('contacts');
    expect(w.state.get('searchView')).toBe('contactView');
    expect(w.m.activeTab.peek()).toBe('contacts');
    // Focusing the field has to undo both effects of the chooser, the view and the active tab, or
    // the map would appear under a tab still marked as chosen.
    w.m.focused();
    expect(w.state.get('searchView')).toBe('mapView');
    expect(w.m.activeTab.peek()).toBeNull();
  });
});
