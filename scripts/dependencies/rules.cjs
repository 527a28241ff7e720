// Which folder may import which. Dependencies point one way:
//   protocol/ <- server/,   protocol/ <- client/,   and the server never imports the client;
//   inside the client: core <- platform <- widgets, forms <- helpers <- screens <- router <- app
// (an arrow points from what is imported to what imports it). The files at the root of screens/
// are the frame the screen groups share; no screen group reaches the router or the app.
// `npm run deps` runs this check, and `npm test` with it.

const client = (folder) => `^client/${folder}/`;
const notTests = '\\.(test|e2e)\\.tsx?$|/testSupport\\.ts$|\\.simulated\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'protocol-stands-alone',
      comment: 'protocol/ is the contract both sides build on; it imports neither side.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(client|server)/' },
    },
    {
      name: 'client-not-server',
      comment:
        'The client reaches the server only over the protocol. Its tests may start the real ' +
        'backend (server/testing/) and issue it a token.',
      severity: 'error',
      from: { path: '^client/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-client',
      comment: 'What both sides need lives in protocol/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^client/' },
    },
    {
      name: 'core-is-the-bottom',
      comment: 'core/ is the vocabulary every other client folder builds on.',
      severity: 'error',
      from: { path: client('core') },
      to: { path: '^client/', pathNot: client('core') },
    },
    {
      name: 'platform-over-core-only',
      comment: 'Adapters to the outside world know the vocabulary, nothing built on top of them.',
      severity: 'error',
      from: { path: client('platform') },
      to: { path: '^client/', pathNot: [client('core'), client('platform')] },
    },
    {
      name: 'widgets-and-forms-below-screens',
      comment: 'Shared pieces (widgets, forms, helpers) serve screens and never reach up into them.',
      severity: 'error',
      from: { path: [client('widgets'), client('forms'), client('helpers')] },
      to: { path: [client('screens'), client('router'), client('app')] },
    },
    {
      name: 'widgets-and-forms-not-helpers',
      comment: 'Helpers may use widgets and forms, not the other way round.',
      severity: 'error',
      from: { path: [client('widgets'), client('forms')] },
      to: { path: client('helpers') },
    },
    {
      name: 'screens-below-router-and-app',
      comment: 'A screen group is told its place by the router; it never imports the router or the app.',
      severity: 'error',
      from: { path: client('screens') },
      to: { path: [client('router'), client('app'), '^client/main\\.tsx$'] },
    },
    {
      name: 'screen-frame-below-groups',
      comment:
        'The files at the root of screens/ (navigator, registry, slots, links, route handlers) are ' +
        'what every screen group builds on; they know no group.',
      severity: 'error',
      from: { path: '^client/screens/[^/]+$' },
      to: { path: '^client/screens/[^/]+/' },
    },
    {
      name: 'router-below-app',
      comment: 'The app starts the router; the router does not know the app.',
      severity: 'error',
      from: { path: client('router') },
      to: { path: [client('app'), '^client/main\\.tsx$'] },
    },
    {
      name: 'no-circular',
      comment: 'A cycle between modules means two of them are one concept, or one belongs lower.',
      severity: 'error',
      from: { path: '^(client|protocol|server)/', pathNot: notTests },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    babelConfig: { fileName: 'scripts/dependencies/babel.config.cjs' },
    // Babel reads every file (see babel.config.cjs); @swc/core being installed is what makes the
    // cruiser take .ts and .tsx files in, as TypeScript 7 has no compiler interface it can use.
    parser: 'acorn',
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'module', 'browser', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
