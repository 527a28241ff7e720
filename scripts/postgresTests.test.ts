// The lists of tests run on PostgreSQL name every server test file that starts a server, each
// once, and only files that exist: a new test file is not left out of the PostgreSQL run unseen.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { POSTGRES_BROWSER_PENDING, POSTGRES_BROWSER_TESTS, POSTGRES_PENDING, POSTGRES_TESTS, SQLITE_ONLY } from './postgresTests.js';

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return testFiles(file);
    return e.name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('the tests run on PostgreSQL', () => {
  it('name every server test file that starts a server, once', () => {
    const starting = testFiles('server').filter((f) => /\bstart(Test)?Server\(/.test(readFileSync(f, 'utf8'))).sort();
    const listed = [...POSTGRES_TESTS, ...Object.keys(POSTGRES_PENDING), ...SQLITE_ONLY];
    expect(listed.filter((f, i) => listed.indexOf(f) !== i), 'listed twice').toEqual([]);
    expect(starting.filter((f) => !listed.includes(f)), 'in no list').toEqual([]);
    expect(listed.filter((f) => !starting.includes(f)), 'listed, but no such test file starts a server').toEqual([]);
  });

  it('name browser test files that exist, once', () => {
    const listed = [...POSTGRES_BROWSER_TESTS, ...Object.keys(POSTGRES_BROWSER_PENDING)];
    expect(listed.filter((f, i) => listed.indexOf(f) !== i), 'listed twice').toEqual([]);
    expect(listed.filter((f) => !existsSync(f) || !f.endsWith('.e2e.ts')), 'no such browser test file').toEqual([]);
  });
});
