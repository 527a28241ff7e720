// Texts the operator edits: the terms and conditions are an HTML file read at each request,
// so a change shows without a restart. The client cleans the HTML before showing it.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { defineMethod } from '../../protocol/registry.js';
import { ReasonedError } from '../../../protocol/errors.js';

export const ContentErrors = {
  termsMissing: { error: 'terms-missing', reason: 'The terms and conditions are not available right now.' },
} as const;

const getTermsConditions = defineMethod({
  name: 'getTermsConditions',
  params: z.tuple([]),
  access: 'public',
  rerunSafe: true,
  run: async (ctx) => {
    try {
      return await readFile(ctx.app.settings.termsFile, 'utf8');
    } catch (e) {
      ctx.app.log.error('terms file unreadable', { file: ctx.app.settings.termsFile, error: String(e) });
      throw new ReasonedError(ContentErrors.termsMissing);
    }
  },
});

export const methods = [getTermsConditions];
