import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { SimulatedShell } from '../../platform/device/simulatedShell.js';
import { installNewVersionHook, watchResume } from './newVersionHook.js';

function setup() {
  const shell = new SimulatedShell();
  const flags = { newVersionAvailable: signal(false), hasResumed: { value: false } };
  watchResume(shell, flags);
  installNewVersionHook(shell, flags);
  return { shell, flags };
}

describe('new client versions on a phone', () => {
  it('a version ready before any resume waits for the next resume', () => {
    const { shell, flags } = setup();
    shell.updateReady();
    expect([flags.newVersionAvailable.value, shell.applied, shell.waitingForResume]).toEqual([true, 0, true]);
    shell.resume();
    expect(shell.applied).toBe(1);
    shell.resume();
    expect(shell.applied).toBe(1);
  });

  it('a version ready after a resume is taken in at once', () => {
    const { shell, flags } = setup();
    shell.resume();
    shell.updateReady();
    expect([flags.newVersionAvailable.value, shell.applied]).toEqual([true, 1]);
  });

  it('tells the shell it is not waiting while no version is ready', () => {
    const { shell } = setup();
    expect(shell.waitingForResume).toBe(false);
  });
});
