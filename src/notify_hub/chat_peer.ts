import { ValueNotifier } from '../lib/observable';

/** The peer of the chat screen now shown, or null; written by the chat screen only. */
export const openChatPeerId = new ValueNotifier<number | null>(null);
