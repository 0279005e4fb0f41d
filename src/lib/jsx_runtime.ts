/** React's JSX runtime, with the Russian typography applied to every text an element shows. */
import { Fragment, jsx as reactJsx, jsxs as reactJsxs } from 'react/jsx-runtime';
import type { Key, ReactElement } from 'react';
import { withTypography } from './jsx_texts';

export { Fragment };
export type { JSX } from 'react/jsx-runtime';

export function jsx(type: Parameters<typeof reactJsx>[0], props: unknown, key?: Key): ReactElement {
  return reactJsx(type, withTypography(type, props), key);
}

export function jsxs(type: Parameters<typeof reactJsxs>[0], props: unknown, key?: Key): ReactElement {
  return reactJsxs(type, withTypography(type, props), key);
}
