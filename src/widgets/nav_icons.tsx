/** The glyphs of the navigation view: maneuvers and its own buttons. */
import type { ReactElement } from 'react';
import type { ManeuverIcon } from './nav_map_state';

export type NavGlyph = ManeuverIcon | 'route' | 'sound' | 'muted' | 'close';

/**
 * Shapes are drawn in the 24 by 24 units of the view box and are stroked, never filled, so an
 * outline must read by its line alone. A glyph of several elements needs a fragment, as the
 * roundabout does.
 */
const paths: Record<NavGlyph, ReactElement> = {
  destination: <path d="M6 21V4h11l-2 4 2 4H6" />,
  start: <path d="M12 3l7 18-7-4-7 4z" />,
  roundabout: (
    <>
      <circle cx="12" cy="10" r="4" />
      <path d="M12 14v7M16 10h4M18 8l2 2-2 2" />
    </>
  ),
  slightLeft: <path d="M16 21v-7L8 6M8 12V6h6" />,
  slightRight: <path d="M8 21v-7l8-8M16 12V6h-6" />,
  uturn: <path d="M8 21V9a4 4 0 0 1 8 0v5M13 11l3 3 3-3" />,
  left: <path d="M16 21V12a3 3 0 0 0-3-3H5M9 5L5 9l4 4" />,
  right: <path d="M8 21V12a3 3 0 0 1 3-3h8M15 5l4 4-4 4" />,
  straight: <path d="M12 21V4M6 10l6-6 6 6" />,
  route: <path d="M6 19a2 2 0 1 0 0-.01M18 5a2 2 0 1 0 0 .01M6 17V9a3 3 0 0 1 6 0v6a3 3 0 0 0 6 0V7" />,
  sound: <path d="M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" />,
  muted: <path d="M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
};

/**
 * The icon is hidden from assistive technology, so a button holding nothing else must carry its
 * own label, as `MapButton` does.
 */
export function NavIcon({ name, size, colour }: { name: NavGlyph; size: number; colour: string }): ReactElement {
  // The stroke width is in view box units and scales with `size`: 2.2 becomes 2.75px at size 30.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colour}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-glyph={name}
    >
      {paths[name]}
    </svg>
  );
}
