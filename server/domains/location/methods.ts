// `getUserLocation`: the backend's guess of where a client is.
import { locationMethods, type ApproximateLocation } from '../../../protocol/contract/location.js';
import { implementMethods, type MethodDef } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import type { Lookup } from './store.js';

/** The city database lookup is the operator's choice; without one, the configured default place. */
export function methods(app: AppServices, lookup: Lookup | undefined): MethodDef[] {
  const fallback = app.settings.location.default;
  return implementMethods(locationMethods, {
    getUserLocation: (ctx): ApproximateLocation => {
      const found = lookup ? lookup(ctx.clientAddress) : null;
      return found ?? [...fallback];
    },
  }, { rerunSafe: ['getUserLocation'] });
}
