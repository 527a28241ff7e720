// Runs every test: the type check, the linter, the dependency rules, the unit and integration tests,
// the integration and privacy tests again on PostgreSQL, then the phone shell's sync and the
// browser tests against a fresh build, the main journeys again on PostgreSQL (which tests run
// there: postgresTests.ts). Ends with one line counting what passed and failed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TEST_BUILD_MODE } from './buildModes.js';
import { POSTGRES_BROWSER_TESTS, POSTGRES_TESTS } from './postgresTests.js';
import { testDatabaseForRun } from './testPostgres.js';

const out = mkdtempSync(path.join(tmpdir(), 'doravel-tests-'));
let passed = 0;
let failed = 0;
let broken = false;
/** Checks that ran to the end and found faults. */
const refused: string[] = [];

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

if (!run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) broken = true;
if (!run('lint', 'npx', ['oxlint', '--type-aware', '--deny-warnings'])) refused.push('lint');
// Which folder may import which: scripts/dependencies/rules.cjs.
if (!run('dependency rules', 'npm', ['run', '--silent', 'deps'])) refused.push('dependency rules');

// The PostgreSQL tests run on DORAVEL_TEST_DATABASE_URL, else on a throw-away cluster started here;
// without PostgreSQL on the machine they are skipped and the summary says so, unless
// DORAVEL_TEST_POSTGRES=required (CI), which makes a cluster that cannot be had a failure.
console.log('\n=== PostgreSQL for the tests');
const postgres = await testDatabaseForRun();
const postgresRequired = process.env.DORAVEL_TEST_POSTGRES === 'required';
let postgresSkipped: string | null = null;
if ('skipped' in postgres) {
  postgresSkipped = postgres.skipped;
  console.log(`PostgreSQL tests skipped: ${postgres.skipped}`);
  if (postgresRequired) refused.push('PostgreSQL (required by DORAVEL_TEST_POSTGRES)');
} else {
  console.log(`PostgreSQL tests on ${postgres.source}`);
}
const postgresEnv: NodeJS.ProcessEnv = 'skipped' in postgres ? {} : { DORAVEL_TEST_DATABASE_URL: postgres.url };

/** Adds a vitest JSON report's counts. */
function countUnit(file: string): void {
  const unit = readJson(file) as { numPassedTests?: number; numFailedTests?: number; success?: boolean } | undefined;
  if (!unit) broken = true;
  passed += unit?.numPassedTests ?? 0;
  failed += unit?.numFailedTests ?? 0;
  if (unit && unit.success === false && !unit.numFailedTests) broken = true;
}

/** Adds a playwright JSON report's counts. */
function countBrowser(file: string): void {
  const e2e = readJson(file) as { stats?: { expected?: number; unexpected?: number; flaky?: number } ; errors?: unknown[] } | undefined;
  if (!e2e) broken = true;
  passed += (e2e?.stats?.expected ?? 0) + (e2e?.stats?.flaky ?? 0);
  failed += e2e?.stats?.unexpected ?? 0;
  if (e2e?.errors?.length) broken = true;
}

/** What the PostgreSQL runs counted, for the summary. */
const onPostgres = { passed: 0, failed: 0 };
function countedOnPostgres(count: () => void): void {
  const before = { passed, failed };
  count();
  onPostgres.passed += passed - before.passed;
  onPostgres.failed += failed - before.failed;
}

// The cluster stays up to the end: the browser tests' helpers may open the test harness too.
try {
  const unitFile = path.join(out, 'unit.json');
  run('unit and integration tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`], postgresEnv);
  countUnit(unitFile);

  if (!('skipped' in postgres)) {
    // Each test server on a fresh PostgreSQL database of the cluster.
    const pgFile = path.join(out, 'unit-postgres.json');
    run('integration and privacy tests on PostgreSQL', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${pgFile}`, ...POSTGRES_TESTS],
      { ...postgresEnv, DORAVEL_TEST_STORE: 'postgres' });
    countedOnPostgres(() => countUnit(pgFile));
  }

  // The test build: the production bundle with the hooks the browser tests drive the app through.
  if (!run('client build', 'npx', ['vite', 'build', '--mode', TEST_BUILD_MODE, '--logLevel', 'warn'])) broken = true;
  // Capacitor's own sync of the native projects, as a phone build starts; it needs neither SDK. What
  // it writes of the committed files must already be committed: a plugin added without a sync fails.
  const SYNCED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];
  const beforeSync = SYNCED.map((f) => readText(f));
  if (!run('phone shell sync', 'npx', ['cap', 'sync'])) refused.push('phone shell sync');
  else {
    const changed = SYNCED.filter((f, i) => readText(f) !== beforeSync[i]);
    if (changed.length) {
      console.log(`npx cap sync changed ${changed.join(', ')}: run it and commit what it writes.`);
      refused.push('phone shell sync');
    }
  }

  const e2eFile = path.join(out, 'e2e.json');
  run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], { ...postgresEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile });
  countBrowser(e2eFile);

  if (!('skipped' in postgres) && POSTGRES_BROWSER_TESTS.length) {
    // The server of the browser tests on a fresh database of the cluster (e2e/globalSetup.ts).
    const pgE2eFile = path.join(out, 'e2e-postgres.json');
    run('browser tests on PostgreSQL', 'npx', ['playwright', 'test', '--project=desktop', '--reporter=list,json', ...POSTGRES_BROWSER_TESTS],
      { ...postgresEnv, DORAVEL_E2E_DATABASE_URL: postgres.url, PLAYWRIGHT_JSON_OUTPUT_NAME: pgE2eFile });
    countedOnPostgres(() => countBrowser(pgE2eFile));
  }
} finally {
  if (!('skipped' in postgres)) postgres.cleanup();
}

rmSync(out, { recursive: true, force: true });
console.log('');
if (broken) console.log('Some test stage could not run to the end (see above).');
if (postgresSkipped) console.log(`The PostgreSQL tests were skipped: ${postgresSkipped}.`);
else console.log(`On PostgreSQL: ${onPostgres.passed} passed, ${onPostgres.failed} failed (counted below too).`);
if (refused.length) console.log(`Failed: ${refused.join(', ')} (see above).`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken || refused.length > 0 ? 1 : 0);
