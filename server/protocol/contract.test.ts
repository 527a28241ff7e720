// A method and a publication declared in the contract's small zod build and implemented on the
// server: the registry refuses wrong arguments before the handler runs, and answers as declared.
import { z } from 'zod/mini';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Collections } from '../../protocol/contract/collections.js';
import { method, publication } from '../../protocol/contract/define.js';
import { appMethods, appPublications } from '../../protocol/contract/index.js';
import { implementMethods, implementPublications, type MethodHandlers } from './registry.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';

const contract = {
  echoTwice: method<string>()(z.tuple([z.string().check(z.maxLength(5))]), 'public'),
};
const pubs = { nothingHere: publication(z.tuple([z.number()]), 'public', []) };

describe('methods declared in the shared contract', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, {
      // The handler gets its arguments as one tuple, already checked against the schema, so it can
      // join the text without testing its type.
      extraMethods: () => implementMethods(contract, { echoTwice: (_ctx, [text]) => text + text }),
      extraPublications: implementPublications(pubs, { nothingHere: { keys: () => [], run: () => ({}) } }),
    });
  });
  afterAll(() => server.stop());

  it('answers with the handler and refuses arguments the schema refuses', async () => {
    const c = await RawClient.connect(server.url);
    expect(await c.call('echoTwice', 'ab')).toMatchObject({ result: 'abab' });
    expect(await c.call('echoTwice', 'toolong')).toMatchObject({ error: { error: 'bad-arguments' } });
    expect((await c.sub('nothingHere', 'x')).answer).toMatchObject({ msg: 'nosub', error: { error: 'bad-arguments' } });
    expect((await c.sub('nothingHere', 1)).answer).toMatchObject({ msg: 'ready' });
    c.close();
  });

  it('serves exactly the application contract, with the access each declaration gives', () => {
    // The test server carries the two declarations made above besides the application's own, so
    // their names are taken out before comparing. Sorting both sides leaves registration order out
    // of it, and a missing name fails just as an extra one does.
    const own = (names: Iterable<string>) => [...names].filter((n) => n !== 'echoTwice' && n !== 'nothingHere').sort();
    expect(own(server.registry.methods.keys())).toEqual(Object.keys(appMethods).sort());
    expect(own(server.registry.publications.keys())).toEqual(Object.keys(appPublications).sort());
    // The name stands in both pairs so that a mismatch says which method differs.
    for (const [name, spec] of Object.entries(appMethods)) expect([name, server.registry.methods.get(name)?.access]).toEqual([name, spec.access]);
  });

  it('refuses a contract whose handlers are not all there, and types them from the contract', () => {
    // This is a check for the type checker: the directive below becomes an error itself if the
    // wrong argument type is ever accepted. At run time the handler is only registered, never
    // called.
    const handlers: MethodHandlers<typeof contract> = {
      // @ts-expect-error the handler's argument is the declared text, not a number
      echoTwice: (_ctx, [n]: [number]) => String(n * 2),
    };
    expect(implementMethods(contract, handlers)).toHaveLength(1);
    // @ts-expect-error echoTwice has no handler
    expect(() => implementMethods(contract, {})).toThrow('Method echoTwice has no handler');
    // @ts-expect-error nothingHere has no implementation
    expect(() => implementPublications(pubs, {})).toThrow('Publication nothingHere has no implementation');
  });

  it('types what a publication publishes by the collections and documents the contract declares for it', () => {
    const pinPubs = { onePin: publication(z.tuple([]), 'public', [Collections.pins]) };
    const pin = { _id: 'p1', doravel: 'ABCD1234', title: 'Home', map: { lat: 1, lan: 2 }, createdby: 'u1' };
    const runs = [
      implementPublications(pinPubs, { onePin: { keys: () => [], run: () => ({ [Collections.pins]: [pin] }) } }),
      // @ts-expect-error a collection the contract does not name for the publication
      implementPublications(pinPubs, { onePin: { keys: () => [], run: () => ({ [Collections.favourites]: [{ _id: 'f1', pinid: 'p1' }] }) } }),
      // @ts-expect-error a misspelt collection name
      implementPublications(pinPubs, { onePin: { keys: () => [], run: () => ({ pin: [pin] }) } }),
      // @ts-expect-error one of them beside the ones it names
      implementPublications(pinPubs, { onePin: { keys: () => [], run: () => ({ [Collections.pins]: [pin], [Collections.favourites]: [] }) } }),
      // @ts-expect-error a document field the contract's pin does not have, written in place
      implementPublications(pinPubs, { onePin: { keys: () => [], run: () => ({ [Collections.pins]: [{ ...pin, titel: 'Home' }] }) } }),
      // @ts-expect-error the same from a run that waits
      implementPublications(pinPubs, { onePin: { keys: () => [], run: async () => ({ [Collections.pins]: [{ ...pin, titel: 'Home' }] }) } }),
      // @ts-expect-error a document without a field the contract's pin must have
      implementPublications(pinPubs, { onePin: { keys: () => [], run: () => ({ [Collections.pins]: [{ _id: 'p1', doravel: 'ABCD1234' }] }) } }),
    ];
    expect(runs.map((r) => r.length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });
});
