/**
 * JSX through src/lib/jsx/, which typesets every text an element shows (Russian typography); for
 * the build and the unit tests alike. TypeScript finds the same module through tsconfig's paths.
 */
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('../src/lib/jsx/', import.meta.url));

export const jsxTexts = {
  plugin: { jsxImportSource: 'kv-jsx' },
  alias: [{ find: /^kv-jsx\/(jsx-runtime|jsx-dev-runtime)$/, replacement: `${folder}$1.ts` }],
};
