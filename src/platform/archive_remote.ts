import { FetchSource, type Source } from 'pmtiles';
import { Facility } from './native';

/** Reads the server's archive by byte ranges; tests put a source of their own in its place. */
export const remoteArchiveSource = new Facility<(url: string) => Source>(() => (url) => new FetchSource(url));
