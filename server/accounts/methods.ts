// The account service's methods: filled in by the accounts module.
import type { MethodDef } from '../protocol/registry.js';
import type { AppServices } from '../services.js';

export function accountMethods(_app: AppServices): MethodDef[] {
  return [];
}
