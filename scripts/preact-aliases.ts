// The app is written against React's API (and type-checked with React's types), and ships Preact in its
// place through preact/compat: the same components in a fraction of react-dom's size. Every build of the
// client's code (the app, its unit tests, the journeys' own pages) resolves React's modules to these, so
// what is tested is what ships.

/** Vite's `resolve.alias` entries: each React module name, matched whole, to its preact/compat module. */
export const PREACT_ALIASES = [
  ['react/jsx-runtime', 'preact/compat/jsx-runtime'],
  ['react/jsx-dev-runtime', 'preact/compat/jsx-dev-runtime'],
  ['react-dom/client', 'preact/compat/client'],
  ['react-dom', 'preact/compat'],
  ['react', 'preact/compat'],
].map(([react, preact]) => ({ find: new RegExp(`^${react!.replace('/', '\\/')}$`), replacement: preact! }));
