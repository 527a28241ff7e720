// Calls and subscriptions are typed by the shared contract: a misspelt name, a wrong or missing
// argument, or an answer read as the wrong type fails the type check (the `@ts-expect-error`
// lines below fail it themselves if the contract ever stops catching them).
import { describe, expect, it } from 'vitest';
import { FakeBackend } from './fakeBackend.js';

describe('typed calls', () => {
  it('take the contract\'s names, arguments and answers, and nothing else', async () => {
    const backend = new FakeBackend().answer('toggleFav', true).answer('checkVelkon', 0);
    const favourite: boolean = await backend.call('toggleFav', 'pin-1');
    const bits: number = await backend.call('checkVelkon', 'HOME4721');
    backend.subscribe('pinspublic', 'pin-1');
    backend.subscribe('userimage');

    // @ts-expect-error a misspelt method
    await backend.call('toggleFave', 'pin-1');
    // @ts-expect-error a pin id is text
    await backend.call('toggleFav', 42);
    // @ts-expect-error the position needs its longitude too
    await backend.call('updatePinLocation', 'pin-1', 18.5);
    // @ts-expect-error a pin input record names its Velkon
    await backend.call('addPin', { title: 'Home' });
    // @ts-expect-error the answer of toggleFav is whether the pin is a favourite now
    const wrong: string = await backend.call('toggleFav', 'pin-1');
    // @ts-expect-error a misspelt publication
    backend.subscribe('mypin');
    // @ts-expect-error one pin's publication needs the pin's id
    backend.subscribe('pinspublic');

    expect([favourite, bits, wrong]).toEqual([true, 0, true]);
    expect(backend.calls.map((c) => c.method)).toEqual([
      'toggleFav', 'checkVelkon', 'toggleFave', 'toggleFav', 'updatePinLocation', 'addPin', 'toggleFav',
    ]);
    expect(backend.subscriptions.map((s) => [s.name, s.params])).toEqual([
      ['pinspublic', ['pin-1']], ['userimage', []], ['mypin', []], ['pinspublic', []],
    ]);
  });
});
