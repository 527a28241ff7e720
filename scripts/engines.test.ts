// Every package the lock file installs runs on the Node the README names (the `engines` of
// package.json), so `npm ci` there installs without an engine warning.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

interface Lock { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }

const ours = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as Lock;

describe('the lock file and the Node we name', () => {
  it('every installed package admits the oldest Node of our engines', () => {
    const oldest = semver.minVersion(ours.engines.node)?.version ?? '';
    expect(oldest).toMatch(/^20\./);
    const refusing = Object.entries(lock.packages).flatMap(([where, p]) => {
      const range = Array.isArray(p.engines) ? undefined : p.engines?.node;
      return range && !semver.satisfies(oldest, range) ? [`${where}@${p.version ?? ''} needs node ${range}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
