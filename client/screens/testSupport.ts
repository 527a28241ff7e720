// Shared by the screen groups' tests: a navigator that records where it was sent, and a wait for
// the promises a step started to settle.
import type { Navigator } from './navigation.js';

export function navRecorder() {
  const went: string[] = [];
  const describe = (name: string, params?: Record<string, string>, query?: unknown, fragment?: string) =>
    [name, params && Object.keys(params).length ? JSON.stringify(params) : '', query ? `?${String(query)}` : '', fragment ? `#${fragment}` : '']
      .filter((p) => p !== '').join(' ');
  const nav: Navigator = {
    go: (n, p, q, f) => { went.push(describe(n, p, q, f)); },
    redirect: (n, p, q) => { went.push(`redirect ${describe(n, p, q)}`); },
    goAddress: (a) => { went.push(`address ${a}`); },
    back: () => { went.push('back'); },
    pathFor: (n) => `/${n}`,
  };
  return { nav, went };
}

export const flush = async (): Promise<void> => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
