import { z } from 'zod';
import { defineMethod } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import type { ApproximateLocation, Lookup } from './geoip.js';

/** `getUserLocation`(install id) → [lat, lng, country name, two-letter code]. */
export function locationMethods(app: AppServices, lookup: Lookup | undefined) {
  const fallback = app.settings.location.default;
  const getUserLocation = defineMethod({
    name: 'getUserLocation',
    params: z.tuple([z.string().max(200)]),
    access: 'public',
    rerunSafe: true,
    run: (ctx): ApproximateLocation => {
      const found = lookup ? lookup(ctx.clientAddress) : null;
      return found ?? [...fallback];
    },
  });
  return [getUserLocation];
}
