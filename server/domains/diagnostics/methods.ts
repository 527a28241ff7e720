// `ServerLog`: diagnostic lines from clients, kept in a bounded table and limited per installation.
import { diagnosticsMethods } from '../../../protocol/contract/diagnostics.js';
import { RateLimiter } from '../../protocol/rateLimit.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import { insertLogLine, pruneLogLines } from './store.js';

const PRUNE_EVERY = 500;

export function methods(app: AppServices): MethodDef[] {
  const s = app.settings.serverLog;
  const perInstall = new RateLimiter(s.perInstallPerMinute, 60_000, () => app.now());
  // One address may run many installs; it gets ten times the room of one.
  const perAddress = new RateLimiter(s.perInstallPerMinute * 10, 60_000, () => app.now());
  let sincePrune = 0;

  return implementMethods(diagnosticsMethods, {
    ServerLog: async (ctx, [installId, text]) => {
      // The client ignores the answer; excess lines are dropped quietly rather than refused.
      if (!perAddress.take(ctx.clientAddress) || !perInstall.take(installId)) return false;
      await insertLogLine(ctx.app.store, { installId, userId: ctx.userId, text: text.slice(0, s.maxTextLength), at: ctx.app.now() });
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        await pruneLogLines(ctx.app.store, s.maxEntries);
      }
      return true;
    },
  });
}
