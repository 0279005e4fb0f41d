/**
 * JSX through src/lib/jsx_runtime.ts, which typesets every text an element shows (Russian typography); for
 * the build and the unit tests alike. TypeScript finds the same module through tsconfig's paths.
 */
import { fileURLToPath } from 'node:url';

const lib = fileURLToPath(new URL('../src/lib/', import.meta.url));

export const jsxTexts = {
  plugin: { jsxImportSource: 'kv-jsx' },
  alias: [
    { find: /^kv-jsx\/jsx-runtime$/, replacement: `${lib}jsx_runtime.ts` },
    { find: /^kv-jsx\/jsx-dev-runtime$/, replacement: `${lib}jsx_dev_runtime.ts` },
  ],
};
