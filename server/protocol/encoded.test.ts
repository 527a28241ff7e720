// Answers already in their JSON form: the frame and the ledger's copy are the text the list's
// records would have been encoded to, and a re-sent call gets the first answer back.
import { z } from 'zod/mini';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { method } from '../../protocol/contract/define.js';
import { RawClient, startTestServer, type TestServer } from '../testing/harness.js';
import { EncodedList, outcomeJson, resultFrame } from './encoded.js';
import { implementMethods } from './registry.js';

interface Rec { name: string; n: number | null; at?: { lat: number } }
/**
 * Between them the records hold a long fraction, a null, an absent `at`, characters JSON must
 * escape, and non-ASCII text including U+2028, which JSON.stringify leaves as it is.
 */
const RECORDS: Rec[] = [
  { name: 'plain', n: 1, at: { lat: 18.52043013456789 } },
  { name: 'quotes " and \\ and \n a line', n: null },
  { name: 'Café, 東京, 🏪 and \u2028', n: -0.5 },
];
/**
 * Each record is encoded by itself and the texts are then joined, so an empty list becomes `[]`.
 */
const encode = (records: readonly Rec[]) => EncodedList.of<Rec>(records.map((r) => JSON.stringify(r)));

describe('encoded answers', () => {
  it.each([
    ['no records', [], 'm1'],
    ['one record', RECORDS.slice(0, 1), 'm2'],
    ['records with text to escape, under an id to escape', RECORDS, 'id "quoted" \\ é'],
  ])('frame %s as the records would be', (_what, records, id) => {
    const list = encode(records);
    // Strings are compared, not parsed values, so key order, spacing and the escaping of the id
    // must match too.
    expect(resultFrame(id, { result: list })).toBe(JSON.stringify({ msg: 'result', id, result: records }));
    expect(outcomeJson({ result: list })).toBe(JSON.stringify({ result: records }));
    expect(list.length).toBe(records.length);
    // JSON.stringify goes through `toJSON`, which parses the held text back into records, a
    // different path from the two above.
    expect(JSON.stringify(list)).toBe(JSON.stringify(records));
  });

  describe('over the protocol', () => {
    let server: TestServer;
    // Counted across the whole block; the last test expects exactly 1, so no other test here may
    // call the method.
    let runs = 0;
    const contract = { 'test.encoded': method<Rec[]>()(z.tuple([]), 'public') };
    beforeAll(async () => {
      server = await startTestServer({}, {
        extraMethods: () => implementMethods(contract, { 'test.encoded': () => { runs++; return encode(RECORDS); } }),
      });
    });
    afterAll(() => server.stop());

    it('types an encoded answer by its items, as the contract declares them', () => {
      // @ts-expect-error a list of other records is not the declared answer
      expect(implementMethods(contract, { 'test.encoded': () => EncodedList.of<{ other: number }>([]) })).toHaveLength(1);
    });

    it('answers the records, and a re-sent call from the ledger without running it again', async () => {
      // The ledger finds a call by client id and call id together, so both connections must
      // present this same client id for 'enc-1' to be recognised.
      const clientId = 'client-encodedencodedenc';
      const first = await RawClient.connect(server.url, undefined, clientId);
      first.send({ msg: 'method', id: 'enc-1', method: 'test.encoded', params: [] });
      expect(await first.next((m) => m.msg === 'result' && m.id === 'enc-1')).toEqual({ msg: 'result', id: 'enc-1', result: RECORDS });
      first.close();
      const again = await RawClient.connect(server.url, undefined, clientId);
      again.send({ msg: 'method', id: 'enc-1', method: 'test.encoded', params: [], resent: true });
      expect(await again.next((m) => m.msg === 'result' && m.id === 'enc-1')).toEqual({ msg: 'result', id: 'enc-1', result: RECORDS });
      // A second run would have answered equal records, so only this count tells a replay from a
      // rerun.
      expect(runs).toBe(1);
      again.close();
    });
  });
});
