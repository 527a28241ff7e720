// A small domain that only the protocol's own tests use: people with a name and a city.
import { z } from 'zod/mini';
import { method, publication } from './define.js';

export const PEOPLE = 'people';

export const peopleMethods = {
  /** (name, city) → the new person's id. */
  'test.addPerson': method<string>()(z.tuple([z.string(), z.string()]), 'public'),
  /** The same after waiting the given milliseconds. */
  'test.slowAdd': method<string>()(z.tuple([z.string(), z.string(), z.int().check(z.lte(5000))]), 'public'),
  /** (n) → a text of n characters: an answer too large for the call ledger. */
  'test.big': method<string>()(z.tuple([z.int().check(z.lte(1_000_000))]), 'public'),
  'test.remove': method<void>()(z.tuple([z.string()]), 'public'),
  /** (id, city): the person moves. */
  'test.move': method<void>()(z.tuple([z.string(), z.string()]), 'public'),
};

export const peoplePublications = {
  /** The people of a city. */
  'test.city': publication(z.tuple([z.string()]), 'public', [PEOPLE]),
  /** The people of a name. */
  'test.named': publication(z.tuple([z.string()]), 'public', [PEOPLE]),
};
