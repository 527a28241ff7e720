/*
 * Submits typed text to `FindVelkonModel` and checks which Velkon is opened, if any, and which
 * error is left.
 */
import { describe, expect, it } from 'vitest';
import { FIND_TEXTS, FindVelkonModel } from './findvelkon.js';

describe('"Find a Velkon"', () => {
  // HOME-321 has the right length of eight, so its sign alone makes it fail.
  it.each([
    ['a Velkon as given', 'HOME3210', 'HOME3210', null],
    ['lower case, with spaces inside and around', '  home 3210 ', 'HOME3210', null],
    ['nothing', '   ', null, FIND_TEXTS.required],
    ['too short', 'HOME321', null, FIND_TEXTS.shape],
    ['a sign inside', 'HOME-321', null, FIND_TEXTS.shape],
    ['a place name', 'MG Road Pune', null, FIND_TEXTS.shape],
  ])('%s', (_what, typed, opened, error) => {
    const went: string[] = [];
    const m = new FindVelkonModel((v) => went.push(v));
    m.input(typed);
    m.submit();
    expect(went).toEqual(opened === null ? [] : [opened]);
    expect(m.error.value).toBe(error);
    // Typing clears the error at once, without judging the new text until the next submit.
    m.input('H');
    expect(m.error.value).toBeNull();
  });
});
