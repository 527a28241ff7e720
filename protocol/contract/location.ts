// Where the backend guesses a client is.
import { z } from 'zod/mini';
import { method } from './define.js';

export type ApproximateLocation = [lat: number, lng: number, country: string, countryCode: string];

export const locationMethods = {
  /** (install id) → [lat, lng, country name, two-letter code]. */
  getUserLocation: method<ApproximateLocation>()(z.tuple([z.string().check(z.maxLength(200))]), 'public'),
};
