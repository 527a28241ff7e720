// Diagnostic lines from clients.
import { z } from 'zod/mini';
import { method } from './define.js';

export const diagnosticsMethods = {
  /** (install id, text) → whether the line was kept; excess lines are dropped, not refused. */
  ServerLog: method<boolean>()(z.tuple([z.string().check(z.maxLength(200)), z.string()]), 'public'),
};
