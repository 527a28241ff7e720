// Texts the operator edits. The client cleans the HTML before showing it.
import { contentMethods } from '../../../protocol/contract/content.js';
import { ReasonedError } from '../../../protocol/errors.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import { ContentErrors } from './errors.js';
import { readOperatorFile } from './store.js';

export function methods(): MethodDef[] {
  return implementMethods(contentMethods, {
    getTermsConditions: async (ctx) => {
      try {
        // The `await` matters: returning the bare promise would let a failed read skip the catch
        // below. The path is taken from the settings on each call.
        return await readOperatorFile(ctx.app.settings.termsFile);
      } catch (e) {
        // The path and cause go to the log alone; the caller receives only the fixed reason.
        ctx.app.log.error('terms file unreadable', { file: ctx.app.settings.termsFile, error: String(e) });
        throw new ReasonedError(ContentErrors.termsMissing);
      }
    },
  }, { rerunSafe: ['getTermsConditions'] });
}
