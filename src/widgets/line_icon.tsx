import type { ReactElement } from 'react';

/** The line icons of the screens and the offline-map pages, drawn in `currentColor` on a 24-unit grid. */
export type LineIconName =
  | 'document'
  | 'offer'
  | 'driver'
  | 'privacy'
  | 'consent'
  | 'rules'
  | 'claims'
  | 'forward'
  | 'back'
  | 'tick'
  | 'sun'
  | 'moon'
  | 'phoneTheme'
  | 'settings'
  | 'chats'
  | 'stories'
  | 'megaphone'
  | 'share'
  | 'update'
  | 'download'
  | 'phoneMap'
  | 'network'
  | 'mapUpdate'
  | 'mapDownload'
  | 'delete'
  | 'storage'
  | 'info'
  | 'offline'
  | 'car'
  | 'clock'
  | 'person'
  | 'swap'
  | 'plus'
  | 'minus'
  | 'close'
  | 'up'
  | 'down'
  | 'home'
  | 'work'
  | 'pin'
  | 'flag';

const sheet = <path d="M6.5 2.5h7.5l4.5 4.5v13a1.5 1.5 0 0 1-1.5 1.5h-10.5a1.5 1.5 0 0 1-1.5-1.5v-16a1.5 1.5 0 0 1 1.5-1.5zM14 2.5v4.5h4.5" />;

const paths: Record<LineIconName, ReactElement> = {
  // A page with a folded corner and text lines.
  document: (
    <>
      {sheet}
      <path d="M8.5 12h7M8.5 15.5h7M8.5 8.5h3" />
    </>
  ),
  // A page with a signature stroke.
  offer: (
    <>
      {sheet}
      <path d="M8.5 9h4M8.5 12.5h7M8 17.5c1.2-1.6 2.1-1.6 2.6 0s1.4 1.3 2.4-.2 1.6-.8 2.5.2" />
    </>
  ),
  // A steering wheel.
  driver: (
    <>
      <circle cx={12} cy={12} r={9} />
      <circle cx={12} cy={12} r={2} />
      <path d="M3.3 10.5c5.6-1.4 11.8-1.4 17.4 0M10.3 13.6 7 20M13.7 13.6 17 20" />
    </>
  ),
  // A shield.
  privacy: (
    <>
      <path d="M12 2.8 19.5 5.7v5.8c0 4.6-3.1 8.2-7.5 9.7-4.4-1.5-7.5-5.1-7.5-9.7V5.7z" />
      <path d="M9.2 12.1l2 2 3.8-3.9" />
    </>
  ),
  // A page with a ticked box.
  consent: (
    <>
      {sheet}
      <path d="M8.5 14.2l2 2 4-4.2M8.5 8.5h3" />
    </>
  ),
  // A numbered list.
  rules: (
    <>
      <path d="M10 6.5h10M10 12h10M10 17.5h10" />
      <path d="M4.2 5.3l1.3-.8v4M4 12.2c.3-1.4 2.6-1.4 2.6 0 0 1-2.6 2-2.6 2.8h2.7M4 16.2c.6-.9 2.6-.8 2.6.4 0 .8-.7 1-1.3 1 .6 0 1.4.2 1.4 1.1 0 1.3-2.1 1.4-2.8.5" />
    </>
  ),
  // A speech bubble with an exclamation mark.
  claims: (
    <>
      <path d="M4 5.5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7l-4.5 4v-4H6a2 2 0 0 1-2-2z" />
      <path d="M12 7v4.3M12 13.8v.2" />
    </>
  ),
  forward: <path d="M9.5 5.5 16 12l-6.5 6.5" />,
  back: <path d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5" />,
  tick: <path d="M4.5 12.5l5 5L19.5 7" />,
  sun: (
    <>
      <circle cx={12} cy={12} r={4} />
      <path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
    </>
  ),
  moon: <path d="M19.5 14.8A8 8 0 0 1 9.2 4.5a8 8 0 1 0 10.3 10.3z" />,
  // A phone whose screen is half dark: the theme of the phone.
  phoneTheme: (
    <>
      <rect x={6} y={2.5} width={12} height={19} rx={2.5} />
      <path d="M12 6.5a5.5 5.5 0 0 0 0 11z" fill="currentColor" />
    </>
  ),
  // A gear.
  settings: (
    <>
      <circle cx={12} cy={12} r={3} />
      <path d="M10.3 3h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L3.8 8.5l1.7-2.9 2.3.8 1.7-1z" />
    </>
  ),
  // Two overlapping speech bubbles: the group chats the service replaces.
  chats: (
    <>
      <path d="M3.5 5.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2H9l-3.5 3v-3a2 2 0 0 1-2-2z" />
      <path d="M18.5 8.5a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2v3l-3.5-3h-4a2 2 0 0 1-2-2" />
    </>
  ),
  // An open magazine with text lines.
  stories: (
    <>
      <path d="M3 5.5c2.8-1 5.8-1 9 .8 3.2-1.8 6.2-1.8 9-.8v13c-2.8-1-5.8-1-9 .8-3.2-1.8-6.2-1.8-9-.8z" />
      <path d="M12 6.3v13" />
      <path d="M6 9.5c1.3-.3 2.6-.2 4 .3M6 13c1.3-.3 2.6-.2 4 .3M14 9.8c1.4-.5 2.7-.6 4-.3M14 13.3c1.4-.5 2.7-.6 4-.3" />
    </>
  ),
  megaphone: (
    <>
      <path d="M4 10h3l9-5v14l-9-5H4a1 1 0 0 1-1-1v-2a1 1 0 0 1 1-1z" />
      <path d="M7 14l1.5 5.5h2.5L10 15.2" />
      <path d="M19 9.5a3.5 3.5 0 0 1 0 5" />
    </>
  ),
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" />
      <circle cx="6.5" cy="12" r="2.5" />
      <circle cx="17.5" cy="18.5" r="2.5" />
      <path d="M8.7 10.8l6.6-4M8.7 13.2l6.6 4" />
    </>
  ),
  // A phone with an arrow coming down into it.
  update: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7v7M9 11l3 3 3-3M10 18.5h4" />
    </>
  ),
  download: (
    <>
      <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5" />
      <path d="M5 19.5h14" />
    </>
  ),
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
  // Two arrows in a circle: the map archive's update.
  mapUpdate: (
    <>
      <path d="M19.5 12a7.5 7.5 0 0 1-13.1 5M4.5 12a7.5 7.5 0 0 1 13.1-5" />
      <path d="M17.8 3.6v3.6h-3.6M6.2 20.4v-3.6h3.6" />
    </>
  ),
  // The map archive's download: a longer arrow than `download`, drawn as one path.
  mapDownload: <path d="M12 3.5v11.5M7 10.5l5 5 5-5M5 20h14" />,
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
  // A car seen from the side.
  car: (
    <>
      <path d="M4 15.5v-3l2-5h12l2 5v3a1 1 0 0 1-1 1h-14a1 1 0 0 1-1-1zM4.5 12.5h15" />
      <circle cx="7.5" cy="16.5" r="1.8" />
      <circle cx="16.5" cy="16.5" r="1.8" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20c.8-3.8 3.8-6 7.5-6s6.7 2.2 7.5 6" />
    </>
  ),
  swap: <path d="M7 4.5v15M3.5 8 7 4.5 10.5 8M17 19.5v-15M13.5 16l3.5 3.5 3.5-3.5" />,
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  up: <path d="M6 14.5l6-6 6 6" />,
  down: <path d="M6 9.5l6 6 6-6" />,
  home: <path d="M4 11 12 4.5 20 11M6.5 9v10.5h11V9M10 19.5v-5h4v5" />,
  work: (
    <>
      <path d="M4 8h16v11H4zM9 8V5.5h6V8M4 13h16" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
      <circle cx="12" cy="10" r="2.3" />
    </>
  ),
  flag: <path d="M6 21V4M6 4.5h11l-2.5 4 2.5 4H6" />,
};

export function LineIcon({
  name,
  size = 24,
  strokeWidth = 1.8,
}: {
  name: LineIconName;
  size?: number;
  strokeWidth?: number;
}): ReactElement {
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
      data-icon={name}
    >
      {paths[name]}
    </svg>
  );
}
