// Which tests `npm test` runs a second time on PostgreSQL: the backend's integration tests and
// the privacy tests, each test server then on a fresh PostgreSQL database
// (DORAVEL_TEST_STORE=postgres, server/testing/harness.ts), and the browser tests of the main
// journeys against a server on PostgreSQL (DORAVEL_E2E_DATABASE_URL, e2e/globalSetup.ts).
//
// Every test file under server/ that starts a test server is in exactly one of the three server
// lists (postgresTests.test.ts holds them to that). A file moves from `POSTGRES_PENDING` to
// `POSTGRES_TESTS` once its domain reads and writes through the store layer and it passes with
// `DORAVEL_TEST_STORE=postgres npx tsx scripts/testPostgres.ts npx vitest run <file>`.

/** Server test files run on PostgreSQL too. */
export const POSTGRES_TESTS: readonly string[] = [
  'server/clientPages.test.ts',
  'server/connectionCeiling.test.ts',
  'server/pageHeaders.test.ts',
  'server/accounts/emailCheck.test.ts',
  'server/domains/content/content.test.ts',
  'server/domains/diagnostics/methods.test.ts',
  'server/domains/nearby/nearby.test.ts',
  'server/domains/notifications/pushRegistration.test.ts',
  'server/domains/pins/card.test.ts',
  'server/domains/pins/pluscode.test.ts',
  'server/domains/pins/prefetch.test.ts',
  'server/images/images.test.ts',
  'server/images/records.test.ts',
  'server/protocol/addressGate.test.ts',
  'server/protocol/contract.test.ts',
  'server/protocol/encoded.test.ts',
  'server/protocol/gracefulStop.test.ts',
  'server/protocol/protocol.test.ts',
  'server/protocol/sharedRuns.test.ts',
];

/**
 * Server test files that do not pass on PostgreSQL yet, by the domain whose code still uses
 * SQLite's raw handle there (the failure names the file).
 */
export const POSTGRES_PENDING: Readonly<Record<string, string>> = {
  'server/clientAddress.test.ts': 'accounts',
  'server/accounts/accounts.test.ts': 'accounts',
  'server/accounts/googleIdToken.test.ts': 'accounts',
  'server/accounts/oauth.test.ts': 'accounts',
  'server/accounts/phoneSignIn.test.ts': 'accounts',
  'server/accounts/profile.test.ts': 'accounts',
  'server/accounts/routes.test.ts': 'accounts',
  'server/accounts/takeover.test.ts': 'accounts',
  'server/domains/contacts/lookupBudget.test.ts': 'contacts',
  'server/domains/contacts/methods.test.ts': 'contacts',
  'server/domains/contacts/numberVerification.test.ts': 'contacts',
  'server/domains/contacts/publications.test.ts': 'contacts',
  'server/domains/contacts/store.test.ts': 'contacts',
  'server/domains/notifications/store.test.ts': 'notifications',
  'server/domains/notifications/webPush.test.ts': 'notifications',
  'server/domains/permissions/notificationSpam.test.ts': 'permissions',
  'server/domains/permissions/viewRequests.test.ts': 'permissions',
  'server/domains/pins/methods.test.ts': 'permissions',
  'server/domains/pins/privacy.test.ts': 'pins',
  'server/domains/pins/store.test.ts': 'pins',
  'server/domains/tracking/arrival.server.test.ts': 'tracking',
  'server/domains/tracking/tracking.test.ts': 'tracking',
  'server/domains/users/methods.test.ts': 'users',
  'server/images/access.test.ts': 'permissions',
  'server/protocol/durableCalls.test.ts': 'the test reads users through the raw handle',
  'server/protocol/fairShare.test.ts': 'contacts',
  'server/protocol/liveCheck.test.ts': 'the check reads the store through the raw handle (server/testing/liveCheck)',
  'server/protocol/liveEngine.test.ts': 'contacts',
};

/** Server test files about SQLite's own business (its file, its flush, its faults): SQLite only. */
export const SQLITE_ONLY: readonly string[] = [
  'server/store/durability.test.ts',
  'server/store/readOnlyStart.test.ts',
  'server/store/storageFaults.test.ts',
];

/**
 * Browser test files run against a server on PostgreSQL too (the desktop project): the main
 * journeys, and the start of the app, which reaches the backend.
 */
export const POSTGRES_BROWSER_TESTS: readonly string[] = [
  'e2e/startup.e2e.ts',
];

/**
 * The main journeys' browser test files that do not pass on PostgreSQL yet, and why: sign-up and
 * sign-in, a pin added and found by its Velkon, favourites, a private pin's approval. Each needs
 * accounts made over the protocol first.
 */
export const POSTGRES_BROWSER_PENDING: Readonly<Record<string, string>> = {
  'e2e/accounts.e2e.ts': 'accounts: createUser fails on PostgreSQL',
  'e2e/pins.e2e.ts': 'accounts, then pins and favourites',
  'e2e/search.e2e.ts': 'accounts, then pins',
  'e2e/privateLinks.e2e.ts': 'accounts, then pins and permissions',
  'e2e/viewRequests.e2e.ts': 'accounts, then contacts, permissions and notifications',
};
