// Shared pieces of the pin screens' tests: pins, a navigator that records, and a settled wait.
import type { PinDoc } from '../../core/documents.js';
import type { Navigator } from '../navigation.js';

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

export function navRecorder() {
  const went: string[] = [];
  // Joins only the parts that are present: name, params as JSON, query and fragment give
  // `pins.route {"_id":"ASHA4321"} ?route=1 #hasFrag`, while empty params add nothing.
  const describe = (name: string, params?: Record<string, string>, query?: unknown, fragment?: string) =>
    [name, params && Object.keys(params).length ? JSON.stringify(params) : '', query ? `?${String(query)}` : '', fragment ? `#${fragment}` : '']
      .filter((p) => p !== '').join(' ');
  const nav: Navigator = {
    go: (n, p, q, f) => { went.push(describe(n, p, q, f)); },
    redirect: (n, p, q) => { went.push(`redirect ${describe(n, p, q)}`); },
    goAddress: (a) => { went.push(`address ${a}`); },
    back: () => { went.push('back'); },
    // Only returns a path and records nothing, since asking for an address is not navigation.
    pathFor: (n) => `/${n}`,
  };
  return { nav, went };
}

/**
 * Lets eight rounds of promise callbacks run, enough for the short chains tested here. It does not
 * move the scheduler's timers.
 */
export const flush = async (): Promise<void> => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
