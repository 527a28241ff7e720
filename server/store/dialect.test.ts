import { describe, expect, it } from 'vitest';
import { numberedPlaceholders } from './dialect.js';
import { statement } from './layer.js';
import { versionRefusal } from './postgres.js';

describe('statements in both dialects', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, \"a?\" FROM t WHERE b = ?", "SELECT '?' AS q, \"a?\" FROM t WHERE b = $1"],
    ["SELECT 'it''s ?' WHERE x = ?", "SELECT 'it''s ?' WHERE x = $1"],
  ])('numbers the placeholders of %j outside quotes', (sqlite, postgres) => {
    expect(numberedPlaceholders(sqlite)).toBe(postgres);
  });

  it('refuses a second statement of another text under a name PostgreSQL already knows', () => {
    statement('dialect_test_once', 'SELECT 1');
    expect(() => statement('dialect_test_once', 'SELECT 1')).not.toThrow();
    expect(() => statement('dialect_test_once', 'SELECT 2')).toThrow(/Two statements are named dialect_test_once/);
  });
});

describe('the PostgreSQL version', () => {
  it.each([
    [140_012, '14.12', true],
    [150_000, '15.0', false],
    [150_018, '15.18', false],
    [170_002, '17.2', false],
  ])('of %d (%s) is refused: %s', (num, version, refused) => {
    const line = versionRefusal(num, version, 'postgres://doravel@db/doravel');
    expect(line !== null).toBe(refused);
    if (line) expect(line).toBe('The database at postgres://doravel@db/doravel, named by database.url (DORAVEL_DATABASE_URL), runs PostgreSQL 14.12; Doravel needs PostgreSQL 15 or later.');
  });
});
