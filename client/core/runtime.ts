// The platform adapters the client runs with, installed once at start (fakes in tests).
import type { Backend } from '../platform/connection/backend.js';
import type { Device } from '../platform/device/device.js';
import type { Log } from '../platform/log.js';
import type { Scheduler } from '../platform/scheduler.js';
import type { KeyValueStorage } from '../platform/storage/storage.js';

export interface Runtime {
  backend: Backend;
  device: Device;
  storage: KeyValueStorage;
  scheduler: Scheduler;
  log: Log;
}

let current: Runtime | undefined;

/**
 * A second call replaces the adapters. The object passed in is returned, so a caller can install
 * and keep it in one step.
 */
export function installRuntime(r: Runtime): Runtime {
  current = r;
  return r;
}

/**
 * Throws until something is installed, so call it inside functions rather than while a module
 * loads. The result is whatever was installed last.
 */
export function runtime(): Runtime {
  if (!current) throw new Error('The client runtime has not been installed');
  return current;
}
