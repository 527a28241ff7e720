// The platform adapters the client runs with, installed once at start (fakes in tests).
import type { Backend } from './connection/backend.js';
import type { Device } from './device/device.js';
import type { Log } from './log.js';
import type { Scheduler } from './scheduler.js';
import type { KeyValueStorage } from './storage/storage.js';

export interface Runtime {
  backend: Backend;
  device: Device;
  storage: KeyValueStorage;
  scheduler: Scheduler;
  log: Log;
}

let current: Runtime | undefined;

export function installRuntime(r: Runtime): Runtime {
  current = r;
  return r;
}

export function runtime(): Runtime {
  if (!current) throw new Error('The client runtime has not been installed');
  return current;
}
