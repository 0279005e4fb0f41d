import { sp } from '../../text_scale';

/** The tab bar's height over the bottom inset: its padding and border, the icon pill, the label's line. */
export function bottomBarHeight(): string {
  return `calc(var(--kv-safe-bottom) + 53px + ${sp(12.5 * 1.43)})`;
}
