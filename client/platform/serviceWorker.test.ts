// The service worker's update goes through the web page's new-version flow: a waiting worker takes
// over only once the server has said which build it serves, and the page reloads only into a build
// it has not reloaded into yet.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageMayBeKept, UNKEPT_PAGES } from '../../protocol/keptPages.js';
import type { BuildAnswer, Builds } from './builds.js';
import { MemoryLog } from './log.js';
import { startServiceWorker, type WorkerLike, type WorkerRegistration } from './serviceWorker.js';

/** A waiting worker that activates when told. */
class FakeWorker implements WorkerLike {
  state = 'installed';
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: 'statechange', listener: () => void): void { this.listeners.push(listener); }
  activate(): void {
    this.state = 'activated';
    for (const l of this.listeners) l();
  }
}

class FakeWorkbox implements WorkerRegistration {
  readonly events: string[] = [];
  private readonly waiting: ((e: { sw?: WorkerLike }) => void)[] = [];
  readonly worker = new FakeWorker();
  private readonly activated: ((e: { isExternal?: boolean; isUpdate?: boolean }) => void)[] = [];
  addEventListener(type: 'waiting' | 'activated', listener: (e: { sw?: WorkerLike; isExternal?: boolean; isUpdate?: boolean }) => void): void {
    (type === 'waiting' ? this.waiting : this.activated).push(listener);
  }
  emitWaiting(): void {
    for (const l of this.waiting) l({ sw: this.worker });
  }
  emitActivated(isExternal: boolean, isUpdate = false): void {
    for (const l of this.activated) l({ isExternal, isUpdate });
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
    ['changed', ['register', 'keep page', 'update', 'check', 'skip waiting', 'check', 'reload']],
    // This page is the server's build already: the worker takes over, nothing reloads.
    ['same', ['register', 'keep page', 'update', 'check', 'skip waiting', 'check']],
    // The server cannot be asked (offline): the old worker and its pages stay.
    ['unknown', ['register', 'keep page', 'update', 'check']],
  ])('with a waiting worker and the server saying %s', async (answer, expected) => {
    const wb = new FakeWorkbox();
    await startServiceWorker({
      open: () => Promise.resolve(wb), builds: builds(answer, wb.events), log: new MemoryLog(),
      keepPage: () => { wb.events.push('keep page'); return Promise.resolve(); },
    });
    wb.emitWaiting();
    await settle();
    // The worker may have been waiting before this page registered: no event but its own says it is active.
    if (wb.events.includes('skip waiting')) wb.worker.activate();
    await settle();
    expect(wb.events).toEqual(expected);
  });

  it.each<[string, boolean, string[]]>([
    // A page no worker controlled: the browser activates the newer worker without waiting.
    ['a newer worker', true, ['register', 'keep page', 'update', 'check', 'reload']],
    // The first worker of a first visit is this build's own.
    ['the first worker', false, ['register', 'keep page', 'update']],
  ])('moves the page to the server\'s build once %s is active, once', async (_what, external, expected) => {
    const wb = new FakeWorkbox();
    await startServiceWorker({
      open: () => Promise.resolve(wb), builds: builds('changed', wb.events), log: new MemoryLog(),
      keepPage: () => { wb.events.push('keep page'); return Promise.resolve(); },
    });
    wb.emitActivated(external);
    await settle();
    wb.emitActivated(external);
    await settle();
    expect(wb.events).toEqual(expected);
  });

  it('asks once per waiting worker, and checks for updates when told', async () => {
    const wb = new FakeWorkbox();
    const log = new MemoryLog();
    const handle = await startServiceWorker({
      open: () => Promise.resolve(wb), builds: builds('same', wb.events), log,
      keepPage: () => Promise.reject(new Error('quota')),
    });
    wb.emitWaiting();
    wb.emitWaiting();
    await settle();
    handle.checkForUpdate();
    expect(wb.events).toEqual(['register', 'update', 'check', 'skip waiting', 'update']);
    expect(log.lines.join('\n')).toContain('could not be kept');
  });
});

describe('the pages a browser keeps', () => {
  it.each([
    ['/velkon/ABCD1234', true], ['/pins', true], ['/', true], ['/search?route=1', true],
    ['/reset-password/secret', false], ['/email-change/secret', false], ['/email-undo/secret', false],
    ['/verify-email/secret', false], ['/oauth/google/callback', false], ['/oauth-complete', false],
  ])('%s: %s', (path, kept) => {
    expect(pageMayBeKept(path)).toBe(kept);
  });

  it('are the same in the service worker\'s own page route', () => {
    const config = readFileSync(path.resolve('vite.config.ts'), 'utf8');
    expect(config).toContain(UNKEPT_PAGES.source);
  });
});
