/*
 * Turns a glyph name into an inline SVG. The shapes sit in one table built when the module loads;
 * the component looks up the name and puts the shapes inside an svg element that sets stroke
 * width, caps and joins for them. The colour is the CSS `color` in force around the glyph, so a
 * caller tints it without a prop.
 */
import type { ReactElement } from 'react';

/** Glyphs of the offline-map pages, drawn in `currentColor` on a 24-unit grid. */
export type MapIconName = 'phoneMap' | 'network' | 'update' | 'download' | 'forward' | 'delete' | 'storage' | 'info' | 'offline';

/**
 * The `Record` type demands an entry for each name, so a new name without a drawing does not
 * compile. The svg root sets `fill="none"`, which is why the solid dots carry their own fill.
 */
const paths: Record<MapIconName, ReactElement> = {
  // A phone with a folded map on its screen.
  phoneMap: (
    <>
      <rect x={6} y={2.5} width={12} height={19} rx={2.5} />
      <path d="M8.8 8.2l2.1-1 2.2 1 2.1-1v7.6l-2.1 1-2.2-1-2.1 1zM10.9 7.2v7.6M13.1 8.2v7.6" />
    </>
  ),
  // Signal waves over a dot.
  network: (
    <>
      <path d="M3.5 9.5a12 12 0 0 1 17 0M6.5 12.6a7.6 7.6 0 0 1 11 0M9.5 15.6a3.4 3.4 0 0 1 5 0" />
      <circle cx={12} cy={18.6} r={1.1} fill="currentColor" />
    </>
  ),
  // Two arrows in a circle.
  update: (
    <>
      <path d="M19.5 12a7.5 7.5 0 0 1-13.1 5M4.5 12a7.5 7.5 0 0 1 13.1-5" />
      <path d="M17.8 3.6v3.6h-3.6M6.2 20.4v-3.6h3.6" />
    </>
  ),
  download: <path d="M12 3.5v11.5M7 10.5l5 5 5-5M5 20h14" />,
  forward: <path d="M9.5 5.5 16 12l-6.5 6.5" />,
  delete: <path d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6" />,
  // Stacked discs.
  storage: (
    <>
      <ellipse cx={12} cy={5.8} rx={7} ry={2.6} />
      <path d="M5 5.8v12.4c0 1.4 3.1 2.6 7 2.6s7-1.2 7-2.6V5.8M5 12c0 1.4 3.1 2.6 7 2.6s7-1.2 7-2.6" />
    </>
  ),
  info: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 11v5.5" />
      <circle cx={12} cy={7.8} r={0.6} fill="currentColor" />
    </>
  ),
  // A map with a crossed-out signal.
  offline: (
    <>
      <path d="M3.5 6.5l5-2 7 2 5-2v13l-5 2-7-2-5 2zM8.5 4.5v13M15.5 6.5v13" />
      <path d="M3 3l18 18" />
    </>
  ),
};

/**
 * `strokeWidth` is in grid units and scales with `size`: 1.8 is 1.8 px at size 24 but 1.5 px at
 * size 20. The glyph is hidden from screen readers, so its meaning has to come from text beside
 * it.
 */
export function MapIcon({ name, size = 24, strokeWidth = 1.8 }: { name: MapIconName; size?: number; strokeWidth?: number }): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      {paths[name]}
    </svg>
  );
}
