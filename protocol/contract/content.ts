// Texts the operator edits.
import { z } from 'zod/mini';
import { method } from './define.js';

export const contentMethods = {
  /** The terms and conditions as HTML; the client cleans it before showing it. */
  getTermsConditions: method<string>()(z.tuple([]), 'public'),
};
