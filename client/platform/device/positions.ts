// The plain values the device and its capabilities answer with: positions, why one could not be
// had, and whether the user let the app use a facility. Here rather than in device.ts so that the
// capabilities device.ts gathers can use them without importing it.

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export type PositionFailure = { code: 'no-hw' } | { code: 'denied' | 'unavailable' | 'timeout'; message: string };

/** Whether the user let the app use a facility: granted, refused, or not asked yet. */
export type PermissionState = 'granted' | 'denied' | 'prompt';
