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
  | 'flag'
  | 'brokenImage'
  | 'attach'
  | 'send'
  | 'error'
  | 'people'
  | 'search'
  | 'note'
  | 'call'
  | 'message'
  | 'camera'
  | 'gallery'
  | 'star'
  // The account, the support page and the trip history.
  | 'phone'
  | 'gift'
  | 'support'
  | 'bulb'
  | 'logout'
  | 'mail'
  | 'repeat'
  | 'chevronDown'
  | 'chat'
  | 'warning'
  | 'payment'
  | 'ruler'
  | 'bell'
  | 'alarm'
  | 'route'
  | 'target'
  | 'doneAll'
  | 'arrow'
  // The address picker and the map points.
  | 'locate'
  | 'addPin'
  | 'ownPlace'
  | 'map';

const sheet = <path d="M6.5 2.5h7.5l4.5 4.5v13a1.5 1.5 0 0 1-1.5 1.5h-10.5a1.5 1.5 0 0 1-1.5-1.5v-16a1.5 1.5 0 0 1 1.5-1.5zM14 2.5v4.5h4.5" />;

const paths: Record<LineIconName, ReactElement> = {
  // ---- the account, the support page and the trip history ----
  camera: (
    <>
      <path d="M3.5 8.5a2 2 0 0 1 2-2h2.2l1.6-2.5h5.4l1.6 2.5h2.2a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
      <circle cx={12} cy={13} r={3.5} />
    </>
  ),
  phone: (
    <path d="M6.6 3.5h2.6l1.4 4.2-2 1.4a11.5 11.5 0 0 0 6.3 6.3l1.4-2 4.2 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />
  ),
  people: (
    <>
      <circle cx={9} cy={8.5} r={3.3} />
      <path d="M2.8 19.5c.6-3.4 3-5.2 6.2-5.2s5.6 1.8 6.2 5.2" />
      <path d="M15.5 5.4a3.3 3.3 0 0 1 0 6.3M17.6 14.6c1.9.7 3.2 2.4 3.6 4.9" />
    </>
  ),
  gift: (
    <>
      <rect x={3.5} y={8} width={17} height={4} rx={1} />
      <path d="M5 12v8.5h14V12M12 8v12.5M12 8c-1.5-3.5-5.5-4-5.5-1.5S10 8 12 8zM12 8c1.5-3.5 5.5-4 5.5-1.5S14 8 12 8z" />
    </>
  ),
  support: (
    <>
      <path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2" />
      <rect x={3.5} y={13} width={4} height={6} rx={1.5} />
      <rect x={16.5} y={13} width={4} height={6} rx={1.5} />
      <path d="M18.5 19c0 1.5-1.8 2.3-5 2.3" />
    </>
  ),
  bulb: (
    <>
      <path d="M9 17.5h6M10 20.5h4" />
      <path d="M8.8 14.5c-1.6-1.2-2.8-3-2.8-5.2a6 6 0 0 1 12 0c0 2.2-1.2 4-2.8 5.2l-.4 3H9.2z" />
    </>
  ),
  logout: (
    <>
      <path d="M13.5 4.5h-7a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h7" />
      <path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5" />
    </>
  ),
  star: <path d="M12 3.3l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17.1 6.6 20l1.1-6.1-4.5-4.2 6.1-.8z" />,
  mail: (
    <>
      <rect x={3} y={5.5} width={18} height={13} rx={2} />
      <path d="M3.5 7l8.5 6.5L20.5 7" />
    </>
  ),
  send: <path d="M21 3.5L3 10.8l7 2.7 2.7 7zM21 3.5 10 13.5" />,
  repeat: (
    <>
      <path d="M4.5 11.5a7 7 0 0 1 12.3-4.6l1.7 1.9M19.5 12.5a7 7 0 0 1-12.3 4.6l-1.7-1.9" />
      <path d="M18.5 4.3v4.5H14M5.5 19.7v-4.5H10" />
    </>
  ),
  chevronDown: <path d="M6 9.5l6 6 6-6" />,
  chat: <path d="M4 5.5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7l-4.5 4v-4H6a2 2 0 0 1-2-2z" />,
  warning: (
    <>
      <path d="M12 3.5 21.5 20h-19z" />
      <path d="M12 10v4.5M12 17v.2" />
    </>
  ),
  payment: (
    <>
      <rect x={3} y={6} width={18} height={12} rx={2} />
      <path d="M3 10h18M6.5 14.5h4" />
    </>
  ),
  ruler: <path d="M4 20 20 4M7 17l-1.5-1.5M10 14l-2-2M13 11l-1.5-1.5M16 8l-2-2" />,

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
  // A bell with its clapper.
  bell: <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0" />,
  // A siren light.
  alarm: <path d="M7 18v-6a5 5 0 0 1 10 0v6M5 18h14v2.5H5zM12 2.5v2M4.2 5.7l1.4 1.4M19.8 5.7l-1.4 1.4" />,
  // A winding road between two points.
  route: (
    <>
      <circle cx="6" cy="19" r="2" />
      <circle cx="18" cy="5" r="2" />
      <path d="M8 19h7.5a3.5 3.5 0 0 0 0-7h-7a3.5 3.5 0 0 1 0-7H16" />
    </>
  ),
  // Cross-hairs.
  target: (
    <>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M12 2.5V5M12 19v2.5M2.5 12H5M19 12h2.5" />
    </>
  ),
  // Two ticks.
  doneAll: <path d="M2.5 12.5l4.5 4.5 9-10M11 16l1 1 9-10" />,
  // An upward pointer.
  arrow: <path d="M12 3l7 15-7-4-7 4z" />,
  // A picture frame with a crack through it.
  brokenImage: (
    <>
      <path d="M4.5 4.5h15v15h-15z" />
      <path d="M4.5 15.5l4-4 3 3M13.5 4.5l-2 5 3 2-2 8" />
    </>
  ),
  // A paper clip.
  attach: <path d="M16.5 7.5l-7 7a2 2 0 0 0 2.8 2.8l7.4-7.4a4 4 0 0 0-5.6-5.6L6.6 11.8a6 6 0 0 0 8.5 8.5l5-5" />,
  // A circle with an exclamation mark.
  error: (
    <>
      <circle cx={12} cy={12} r={9} />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </>
  ),
  search: (
    <>
      <circle cx={10.5} cy={10.5} r={6} />
      <path d="M15 15l5 5" />
    </>
  ),
  note: <path d="M6 4h9l3 3v13H6zM9 10h6M9 13.5h6M9 17h4" />,
  call: (
    <path d="M6.6 3.8l2.6-.3 1.5 4-1.9 1.3a11 11 0 0 0 6.4 6.4l1.3-1.9 4 1.5-.3 2.6a2 2 0 0 1-2.2 1.8C10.6 18.6 5.4 13.4 4.8 6a2 2 0 0 1 1.8-2.2z" />
  ),
  message: <path d="M4 5.5h16v10.5H9l-5 4z" />,
  gallery: (
    <>
      <rect x={3.5} y={4.5} width={17} height={15} rx={2} />
      <circle cx={9} cy={9.5} r={1.6} />
      <path d="M4 17l5-4.5 4 3.5 3-2.5 4 3.5" />
    </>
  ),
  // Cross hairs around a dot: the device's position.
  locate: (
    <>
      <circle cx={12} cy={12} r={7} />
      <circle cx={12} cy={12} r={2.5} />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>
  ),
  // A map pin with a plus: a place to add.
  addPin: (
    <>
      <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
      <path d="M12 7.3v5.4M9.3 10h5.4" />
    </>
  ),
  // A map pin with a star: a point of the service's own map.
  ownPlace: (
    <>
      <path d="M12 21s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11z" />
      <path d="M12 6.6l1 2.1 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3z" />
    </>
  ),
  // A folded map.
  map: <path d="M3.5 6.5l5.5-2 6 2 5.5-2v13l-5.5 2-6-2-5.5 2zM9 4.5v13M15 6.5v13" />,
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
