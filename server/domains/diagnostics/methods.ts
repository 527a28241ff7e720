// `ServerLog`: diagnostic lines from clients, kept in a bounded table and limited per installation.
import { sql } from 'kysely';
import { z } from 'zod';
import { defineMethod } from '../../protocol/registry.js';
import { RateLimiter } from '../../protocol/rateLimit.js';
import type { AppServices } from '../../services.js';

const PRUNE_EVERY = 500;

export function serverLogMethods(app: AppServices) {
  const s = app.settings.serverLog;
  const perInstall = new RateLimiter(s.perInstallPerMinute, 60_000, () => app.now());
  // One address may run many installs; it gets ten times the room of one.
  const perAddress = new RateLimiter(s.perInstallPerMinute * 10, 60_000, () => app.now());
  let sincePrune = 0;

  const ServerLog = defineMethod({
    name: 'ServerLog',
    params: z.tuple([z.string().max(200), z.string()]),
    access: 'public',
    run: async (ctx, [installId, text]) => {
      // The client ignores the answer; excess lines are dropped quietly rather than refused.
      if (!perAddress.take(ctx.clientAddress) || !perInstall.take(installId)) return false;
      await ctx.app.db.insertInto('server_log').values({
        install_id: installId,
        user_id: ctx.userId,
        text: text.slice(0, s.maxTextLength),
        created_at: ctx.app.now(),
      }).execute();
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0;
        await sql`DELETE FROM server_log WHERE id <= (SELECT MAX(id) FROM server_log) - ${s.maxEntries}`.execute(ctx.app.db);
      }
      return true;
    },
  });
  return [ServerLog];
}
