// Shared pieces of the pin screens' tests: pins as the backend publishes them.
import type { PinDoc } from '../../core/documents.js';

/**
 * Overrides are spread last, so an explicit `landmark: undefined` really removes the default
 * landmark.
 */
export function pinOf(over: Partial<PinDoc> = {}): PinDoc {
  return {
    _id: 'p1', doravel: 'ASHA4321', title: 'Home', officename: '', businesstype: '', address: '12 B', locality: 'MG Road',
    landmark: 'Near Park', city: 'Pune', state: 'Maharashtra', country: 'India', pincode: '411001', phone: '9876543210',
    isprivate: false, photoid: null, map: { lat: 18.52, lan: 73.85 }, createdby: 'owner', shorturl: 'https://doravel.example/velkon/ASHA4321',
    ...over,
  };
}
