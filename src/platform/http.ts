import { Facility } from './native';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The HTTP client every request goes through; tests install a fake fetch. */
export const http = new Facility<FetchFn>(() => (input, init) => globalThis.fetch(input, init));
