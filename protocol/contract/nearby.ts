// The nearby search: public business pins around a position, nearest first.
import { z } from 'zod/mini';
import type { PinDoc } from '../records/pin.js';
import { method } from './define.js';

/**
 * A pin of the nearby list, with its distance from the position asked about: what the list shows
 * of it and what its picture is found by. The list is of businesses only, so neither the kind of
 * place nor the category (the one asked for, or any) is sent again for each pin.
 */
export type NearbyPin = Pick<PinDoc, '_id' | 'doravel' | 'map'>
  & Required<Pick<PinDoc, 'officename' | 'locality' | 'city' | 'state' | 'country'>>
  & {
    photoid: NonNullable<PinDoc['photoid']> | null;
    /** Kilometres along the ground from the position asked about, to two decimals. */
    distance: number;
  };

const Latitude = z.number().check(z.gte(-90), z.lte(90));
const Longitude = z.number().check(z.gte(-180), z.lte(180));

export const nearbyMethods = {
  /** `getNearByPins`(category, [lat, lng], country name) → the pins to list, nearest first. */
  getNearByPins: method<NearbyPin[]>()(
    z.tuple([z.string().check(z.maxLength(40)), z.tuple([Latitude, Longitude]), z.string().check(z.maxLength(200))]),
    'user',
  ),
};
