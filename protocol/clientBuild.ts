// Which build of the web client a page belongs to, and which one the server now serves: a page
// left open across a redeploy asks, when one of its script files cannot be had, and loads the new
// build instead of failing.

/** The page's own build, in `<meta name="doravel-build" content="…">`. */
export const BUILD_META_NAME = 'doravel-build';

/** Answers `{ "build": "<id>" }`, never kept by a cache. */
export const BUILD_ADDRESS = '/client-build';
