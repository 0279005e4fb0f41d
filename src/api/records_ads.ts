/** Records of the ads (api/misc.ts: `ads`, `adEvent`). */
import type { ServerRecord } from './records';

/** One ad: `id`, `imageUrl` (a path on the server), `title`, `link`. */
export type AdRecord = ServerRecord<{ id: string | number; imageUrl: string; title: string; link: string }>;

/** Where an ad is shown: the `screen` of the ads request. */
export type AdPlacement = 'history' | 'completed';

export type AdEventKind = 'ad_view' | 'ad_click';
