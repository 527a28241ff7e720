// Which tests `npm test` runs a second time on PostgreSQL: the backend's integration tests and
// the privacy tests, each test server then on a fresh PostgreSQL database
// (DORAVEL_TEST_STORE=postgres, server/testing/harness.ts), and the browser tests of the main
// journeys and the rest against a server on PostgreSQL (DORAVEL_E2E_DATABASE_URL, e2e/globalSetup.ts).
//
// Every test file under server/ that starts a test server is in exactly one of the three server
// lists (postgresTests.test.ts holds them to that). A file moves from `POSTGRES_PENDING` to
// `POSTGRES_TESTS` once its domain reads and writes through the store layer and it passes with
// `DORAVEL_TEST_STORE=postgres npx tsx scripts/testPostgres.ts npx vitest run <file>`.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const E2E = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'e2e');

/** Server test files run on PostgreSQL too. */
export const POSTGRES_TESTS: readonly string[] = [
  'server/behindProxy.test.ts',
  'server/clientAddress.test.ts',
  'server/clientPages.test.ts',
  'server/connectionCeiling.test.ts',
  'server/domains/accounts/accounts.test.ts',
  'server/domains/accounts/atomicWrites.test.ts',
  'server/domains/accounts/emailCheck.test.ts',
  'server/domains/accounts/googleIdToken.test.ts',
  'server/domains/accounts/oauth.test.ts',
  'server/domains/accounts/phoneSignIn.test.ts',
  'server/domains/accounts/profile.test.ts',
  'server/domains/accounts/routes.test.ts',
  'server/domains/accounts/takeover.test.ts',
  'server/domains/contacts/lookupBudget.test.ts',
  'server/domains/contacts/methods.test.ts',
  'server/domains/contacts/numberVerification.test.ts',
  'server/domains/contacts/publications.test.ts',
  'server/domains/contacts/store.test.ts',
  'server/domains/contacts/syncStore.test.ts',
  'server/domains/content/content.test.ts',
  'server/domains/diagnostics/methods.test.ts',
  'server/domains/nearby/nearby.test.ts',
  'server/domains/notifications/pushRegistration.test.ts',
  'server/domains/notifications/store.test.ts',
  'server/domains/notifications/webPush.test.ts',
  'server/domains/permissions/answers.test.ts',
  'server/domains/permissions/notificationSpam.test.ts',
  'server/domains/permissions/viewRequests.test.ts',
  'server/domains/pins/card.test.ts',
  'server/domains/pins/methods.test.ts',
  'server/domains/pins/pluscode.test.ts',
  'server/domains/pins/prefetch.test.ts',
  'server/domains/pins/privacy.test.ts',
  'server/domains/pins/store.test.ts',
  'server/domains/tracking/arrival.server.test.ts',
  'server/domains/tracking/tracking.test.ts',
  'server/domains/users/methods.test.ts',
  'server/images/access.test.ts',
  'server/images/images.test.ts',
  'server/images/records.test.ts',
  'server/pageHeaders.test.ts',
  'server/protocol/addressGate.test.ts',
  'server/protocol/contract.test.ts',
  'server/protocol/encoded.test.ts',
  'server/protocol/fairShare.test.ts',
  'server/protocol/gracefulStop.test.ts',
  'server/protocol/liveCheck.test.ts',
  'server/protocol/liveEngine.test.ts',
  'server/protocol/protocol.test.ts',
  'server/protocol/sharedRuns.test.ts',
  'server/severalProcesses.test.ts',
  'server/store/sharedLedger.test.ts',
];

/**
 * Server test files that do not pass on PostgreSQL yet, by the domain whose code still uses
 * SQLite's raw handle there (the failure names the file).
 */
export const POSTGRES_PENDING: Readonly<Record<string, string>> = {
};

/** Server test files about SQLite's own business (its file, its flush, its faults): SQLite only. */
export const SQLITE_ONLY: readonly string[] = [
  'server/protocol/durableCalls.test.ts',
  'server/store/durability.test.ts',
  'server/store/readOnlyStart.test.ts',
  'server/store/storageFaults.test.ts',
];

/**
 * Browser test files run against a server on PostgreSQL too (the desktop project): every one,
 * the main journeys (sign-up and sign-in, a pin added and found by its Velkon, favourites, a
 * private pin's approval) among them.
 */
export const POSTGRES_BROWSER_TESTS: readonly string[] = readdirSync(E2E).filter((f) => f.endsWith('.e2e.ts')).sort().map((f) => `e2e/${f}`);

/** Browser test files that do not pass on PostgreSQL yet, and why. */
export const POSTGRES_BROWSER_PENDING: Readonly<Record<string, string>> = {};
