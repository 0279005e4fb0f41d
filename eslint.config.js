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

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-bench/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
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
);
