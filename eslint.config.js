import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const ownRead = 'a plain object also answers its built-in members: use a Map or ownValue (src/lib/own.ts)';
const stringRecord = "TSTypeReference[typeName.name='Record'][typeArguments.params.0.type='TSStringKeyword']";
const tableType = [`TSTypeAnnotation > ${stringRecord}`, `TSTypeAnnotation > TSTypeReference[typeName.name='Readonly'] > TSTypeParameterInstantiation > ${stringRecord}`];
const tableAt = ['Program > VariableDeclaration > VariableDeclarator > Identifier.id', 'Program > ExportNamedDeclaration > VariableDeclaration > VariableDeclarator > Identifier.id', 'PropertyDefinition[static=true]'];
const outsideTextLookups = [
  { selector: "BinaryExpression[operator='in'][left.type!='Literal']", message: `"key in table" with a key from outside: ${ownRead}` },
  { selector: tableAt.flatMap((at) => tableType.map((t) => `${at} > ${t}`)).join(', '), message: `A table keyed by any text: ${ownRead}` },
  { selector: `MemberExpression[computed=true][property.type!='Literal'] > TSAsExpression.object > ${stringRecord}`, message: `A lookup through a cast: ${ownRead}` },
  { selector: "MemberExpression[computed=true] > TSAsExpression.property > TSTypeOperator[operator='keyof']", message: `A key cast to "keyof": ${ownRead}` },
];

// The layers of src/, lowest first: lib ← platform ← services ← toolkit (ui/) ← widgets ← screens ← shell.
// src/CONTEXT.md explains them; each block below keeps one layer from importing a higher one.
// Relative imports only (the app has no path aliases), so a folder's name in the path is its layer.
const up = (folders) => `^(\\.\\.?/)+(${folders})(/|$)`;
const SHELL = { regex: `${up('app')}|^(\\.\\.?/)+(app|main|entry)(\\.tsx?)?$`, message: 'The shell (entry.ts, main.tsx, app.tsx, src/app/) sits on top: nothing below imports it.' };
const SCREENS = { regex: up('screens'), message: 'Screens are imported only by screens and the shell.' };
const WIDGETS = { regex: up('widgets'), message: 'Widgets are imported only by screens and the shell.' };
const TOOLKIT = { regex: up('ui'), message: 'The toolkit (src/ui/) sits above the services: services never import it.' };
// Views name a colour role; the palette's values and the mixing of them stay in src/theme/.
const COLOUR_VALUES = {
  regex: '^(\\.\\.?/)+theme$',
  importNames: ['KvColors', 'withOpacity', 'cssColor'],
  message: 'A view names a colour role of theme/css_palette.ts (kv, tint, filled; paintColour for MapLibre).',
};

const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: [...ignores, '**/*.test.{ts,tsx}', '**/*.bench.ts', '**/testing.ts', '**/*_testing.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

// Raw browser globals belong to src/platform/; elsewhere a facility stands in, and for timers
// src/lib/timers.ts (the host's timers are no browser API, but one seam keeps them swappable).
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
  'performance',
].map((name) => ({
  name,
  message: /Timeout|Interval/.test(name)
    ? 'Timers go through src/lib/timers.ts (after, every) or a screen state\'s own setTimeout.'
    : `"${name}" is a browser global: use a facility of src/platform/.`,
}));
const BROWSER_PROPERTIES = BROWSER_GLOBALS.flatMap(({ name, message }) =>
  ['globalThis', 'window', 'self'].map((object) => ({ object, property: name, message })),
);

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-bench/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A plain object indexed by outside text also answers "constructor", "toString", "__proto__"…
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...outsideTextLookups] },
  },

  // lib/ holds general helpers (observables, geodesy, the timers): it imports nothing of the app.
  layer(['src/lib/**/*.{ts,tsx}'], [{ regex: '^\\.\\./', message: 'src/lib/ imports nothing of the app.' }]),
  // platform/ imports nothing of the app but the general helpers.
  layer(['src/platform/**/*.{ts,tsx}'], [{ regex: '^\\.\\./(?!lib/)', message: 'src/platform/ imports nothing of the app but src/lib/.' }]),
  // Services: the root modules and their folders, and the server client.
  layer(
    ['src/*.{ts,tsx}', 'src/*/**/*.{ts,tsx}'],
    [SHELL, SCREENS, WIDGETS, TOOLKIT],
    ['src/entry.ts', 'src/app.tsx', 'src/main.tsx', 'src/{platform,lib,ui,widgets,screens,app}/**'],
  ),
  // The server client knows nothing of who listens for its session's end.
  layer(
    ['src/api/**/*.{ts,tsx}'],
    [
      SHELL,
      SCREENS,
      WIDGETS,
      TOOLKIT,
      {
        regex: '^(\\.\\./)+(ws|foreground_service|driver_geo|platform/socket|platform/method_channel)$',
        message: 'src/api/ never imports the socket, the foreground bridge or the position reporter: they listen to Api.I.sessionEvents.',
      },
    ],
  ),
  layer(['src/ui/**/*.{ts,tsx}'], [SHELL, SCREENS, WIDGETS, COLOUR_VALUES]),
  layer(['src/widgets/**/*.{ts,tsx}'], [SHELL, SCREENS, COLOUR_VALUES]),
  layer(['src/screens/**/*.{ts,tsx}'], [SHELL, COLOUR_VALUES]),

  // No raw browser globals outside the platform layer; tests set up their own world.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/lib/timers.ts', '**/*.test.{ts,tsx}', '**/*.bench.ts', '**/testing.ts', '**/*_testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', ...BROWSER_PROPERTIES],
    },
  },
);
