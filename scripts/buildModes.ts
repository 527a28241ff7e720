// The client's build modes. The production build is Vite's default; the test build adds the hooks
// the browser tests drive the app through (`window.__doravel`), and must never be deployed.
export const TEST_BUILD_MODE = 'e2e';
/** Written into a test build's output folder (a dot folder the server does not serve). */
export const TEST_BUILD_MARKER = '.vite/test-build';
