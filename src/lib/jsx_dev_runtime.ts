/** The development form of `./jsx_runtime.ts`: the same typography, React's source locations kept. */
import { Fragment, jsxDEV as reactJsxDev } from 'react/jsx-dev-runtime';
import { withTypography } from './jsx_texts';

export { Fragment };
export type { JSX } from 'react/jsx-dev-runtime';

type DevArgs = Parameters<typeof reactJsxDev>;

export function jsxDEV(type: DevArgs[0], props: unknown, ...rest: DevArgs extends [unknown, unknown, ...infer R] ? R : never): ReturnType<typeof reactJsxDev> {
  return reactJsxDev(type, withTypography(type, props), ...rest);
}
