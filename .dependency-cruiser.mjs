// The architecture rules that `npm run arch` checks (run by `npm test`).
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'The core and the hosts are trees: a circle of imports, type-only ones included, hides which module depends on which.',
      from: { path: '^(src|hosts)/' },
      to: { circular: true },
    },
    {
      name: 'core-imports-only-core',
      severity: 'error',
      comment: 'src/ runs on every host: it imports nothing from hosts, demo, node: modules or npm packages.',
      from: { path: '^src/' },
      to: { pathNot: '^src/' },
    },
    {
      name: 'hosts-apart',
      severity: 'error',
      comment: 'A host binds the core to one platform; what two hosts share belongs in src/.',
      from: { path: '^hosts/([^/]+)/' },
      to: { path: '^hosts/', pathNot: '^hosts/$1/' },
    },
    {
      name: 'desktop-command-line-on-top',
      severity: 'error',
      comment:
        'The command line composes the desktop host, and the test interface drives the command: the start pipeline, the adapters, the browser plumbing and the panel import neither.',
      from: { path: '^hosts/desktop/', pathNot: '^hosts/desktop/(cli|testInterface)/' },
      to: { path: '^hosts/desktop/(cli|testInterface)/' },
    },
    {
      name: 'desktop-start-under-the-command-line',
      severity: 'error',
      comment:
        'The start pipeline checks the flags, takes the data directory and starts the browser, then hands the run to the command line or the test interface: only those two import it.',
      from: { path: '^hosts/desktop/', pathNot: '^hosts/desktop/(start|cli|testInterface)/' },
      to: { path: '^hosts/desktop/start/' },
    },
    {
      name: 'desktop-start-before-the-host',
      severity: 'error',
      comment:
        "The first stage runs before the host is loaded, compiled apart and kept small: of the host, the start pipeline imports only the browser's preparation and spawn, the bridge trace's mode, the store files' names and the leaves.",
      from: { path: '^hosts/desktop/start/' },
      to: {
        path: '^hosts/desktop/',
        pathNot:
          '^hosts/desktop/(start/|chromium/(browserCommand|profile|spawn|bridgeTrace)\\.ts$|adapters/(messaging|secureStore)\\.ts$|(hostLog|childProcess|setupError)\\.ts$)',
      },
    },
    {
      name: 'core-by-name',
      severity: 'error',
      comment:
        'The desktop and sim hosts import the core by its name, #core/ (the imports of package.json), never by a climb of ../ to src/.',
      from: { path: '^hosts/(sim|desktop)/' },
      to: { path: '^src/', dependencyTypesNot: ['aliased-subpath-import'] },
    },
    {
      name: 'demo-and-client-without-hosts',
      severity: 'error',
      comment: 'The demo app and the page-side client run in any host and know none of them.',
      from: { path: '^(demo|client)/' },
      to: { path: '^hosts/' },
    },
    {
      name: 'resolvable',
      severity: 'error',
      comment: 'An import the check cannot follow would pass every rule above unseen.',
      // demo/public/ holds the page's own scripts, which import by URL.
      from: { path: '^(src|hosts/(sim|desktop)|demo|client)/', pathNot: '^demo/public/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    // Type-only imports count: the core's knot was one of types.
    tsPreCompilationDeps: true,
    parser: 'swc',
    // The swc reader parses no JSX, so .tsx files (the Android host's screens) are in the graph, but
    // their own imports are not read.
    extraExtensionsToScan: ['.tsx'],
    enhancedResolveOptions: {
      extensions: ['.ts', '.mjs', '.js', '.d.ts'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
