// The layers of the program, checked in `npm test`. Imports run one way:
// shell → menu → play → ui → visuals, sound, record → rules. The server stands beside them and may use
// only the pure layers. Type-only imports are not seen (tsPreCompilationDeps: false), so a type
// may be named where it truly belongs below.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'A run-time import cycle ties modules together that should stand in layers.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'rules-stand-alone',
      comment: 'The game model knows nothing of the screen, sound, storage or time.',
      severity: 'error',
      from: { path: '^src/rules/', pathNot: '\\.test\\.ts$' },
      to: { pathNot: ['^src/rules/'] },
    },
    {
      name: 'record-below-the-screens',
      comment: 'The player record builds on the game model only.',
      severity: 'error',
      from: { path: '^src/record/' },
      to: { path: '^src/(visuals|sound|ui|play|menu|shell)/' },
    },
    {
      name: 'visuals-below-the-screens',
      severity: 'error',
      from: { path: '^src/visuals/' },
      to: { path: '^src/(record|sound|ui|play|menu|shell)/' },
    },
    {
      name: 'sound-below-the-screens',
      severity: 'error',
      from: { path: '^src/sound/' },
      to: { path: '^src/(record|visuals|ui|play|menu|shell)/' },
    },
    {
      name: 'ui-below-the-screens',
      comment: 'The interface pieces are used by the screens and never reach up to them.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(play|menu|shell)/' },
    },
    {
      name: 'play-below-the-menu',
      comment: 'What the play screen needs from the menu or the top is handed to it as a function.',
      severity: 'error',
      from: { path: '^src/play/' },
      to: { path: '^src/(menu|shell)/' },
    },
    {
      name: 'menu-below-shell',
      comment: 'The menu and its windows are built by the top and never reach up to it.',
      severity: 'error',
      from: { path: '^src/menu/' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'server-pure-only',
      comment: 'The server runs the game model and the record logic, never the DOM layers.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: ['^src/(visuals|sound|ui|play|menu|shell)/'] },
    },
    {
      name: 'server-ships-without-scripts',
      comment: 'The server is deployed without the tool folder; its tests may still start tools from there.',
      severity: 'error',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^scripts/' },
    },
    {
      name: 'no-tests-in-the-program',
      comment: 'Program code never imports a test file.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: '\\.test\\.ts$' },
      to: { path: '\\.test\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.css$'] },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
