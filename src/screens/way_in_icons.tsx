import type { ReactElement } from 'react';

/** Line icons of the introduction and the update page, drawn in `currentColor` on a 24-unit grid. */
export type WayInIcon = 'chats' | 'stories' | 'megaphone' | 'share' | 'update' | 'download';

const paths: Record<WayInIcon, ReactElement> = {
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
};

export function Icon({ name, size = 24, strokeWidth = 1.8 }: { name: WayInIcon; size?: number; strokeWidth?: number }): ReactElement {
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
