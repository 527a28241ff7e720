// The service worker's update goes through the web page's new-version flow: a waiting worker takes
// over only once the server has said which build it serves, and the page reloads only into a build
// it has not reloaded into yet.
import { describe, expect, it } from 'vitest';
import type { BuildAnswer, Builds } from './builds.js';
import { MemoryLog } from './log.js';
import { startServiceWorker, type WorkerRegistration } from './serviceWorker.js';

class FakeWorkbox implements WorkerRegistration {
  readonly events: string[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: 'waiting' | 'controlling'): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  register(): Promise<unknown> { this.events.push('register'); return Promise.resolve(); }
  update(): Promise<unknown> { this.events.push('update'); return Promise.resolve(); }
  messageSkipWaiting(): void { this.events.push('skip waiting'); }
}

function builds(answer: BuildAnswer, events: string[], reloads = true): Builds {
  return {
    check: () => { events.push('check'); return Promise.resolve(answer); },
    reloadIntoNewBuild: () => { events.push('reload'); return reloads; },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the service worker', () => {
  it.each<[BuildAnswer, string[]]>([
    // A new build on the server: the new worker takes over, then the page loads the new build.
    ['changed', ['register', 'keep page', 'check', 'skip waiting', 'reload']],
    // This page is the server's build already: the worker takes over, nothing reloads.
    ['same', ['register', 'keep page', 'check', 'skip waiting']],
    // The server cannot be asked (offline): the old worker and its pages stay.
    ['unknown', ['register', 'keep page', 'check']],
  ])('with a waiting worker and the server saying %s', async (answer, expected) => {
    const wb = new FakeWorkbox();
    await startServiceWorker({
      open: () => Promise.resolve(wb), builds: builds(answer, wb.events), log: new MemoryLog(),
      keepPage: () => { wb.events.push('keep page'); return Promise.resolve(); },
    });
    wb.emit('waiting');
    await settle();
    wb.emit('controlling');
    expect(wb.events).toEqual(expected);
  });

  it('asks once per waiting worker, and checks for updates when told', async () => {
    const wb = new FakeWorkbox();
    const log = new MemoryLog();
    const handle = await startServiceWorker({
      open: () => Promise.resolve(wb), builds: builds('same', wb.events), log,
      keepPage: () => Promise.reject(new Error('quota')),
    });
    wb.emit('waiting');
    wb.emit('waiting');
    await settle();
    handle.checkForUpdate();
    expect(wb.events).toEqual(['register', 'check', 'skip waiting', 'update']);
    expect(log.lines.join('\n')).toContain('could not be kept');
  });
});
