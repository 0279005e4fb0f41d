import { useRef } from 'react';
import type { ReactNode } from 'react';
import { LineIcon } from '../../widgets/line_icon';
import { kv } from './colours';

/** The share of the row's width past which a released drag removes it. */
const DISMISS_SHARE = 0.35;

/**
 * A row that can be dragged from the end side to the start side and let go to remove it, over a
 * red ground with a bin. The drag moves the row straight through its style, not through renders.
 * Without `onDismissed` the row stays put.
 */
export function SwipeAway({ id, onDismissed, children }: { id: string; onDismissed?: () => void; children: ReactNode }): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; dx: number; pointer: number; horizontal: boolean | null } | null>(null);

  const place = (dx: number, animate: boolean): void => {
    const el = row.current;
    if (el === null) return;
    el.style.transition = animate ? 'transform 180ms ease-out' : 'none';
    el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
  };

  const enabled = onDismissed !== undefined;
  return (
    <div data-swipe-id={id} style={{ position: 'relative', overflow: 'hidden', borderRadius: 12 }}>
      {enabled && (
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', paddingRight: 20, background: kv.red, color: '#ffffff' }}
        >
          <LineIcon name="delete" size={22} />
        </div>
      )}
      <div
        ref={row}
        style={{ position: 'relative', background: kv.surface, touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          if (!enabled) return;
          drag.current = { x: e.clientX, y: e.clientY, dx: 0, pointer: e.pointerId, horizontal: null };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d === null || d.pointer !== e.pointerId) return;
          const dx = e.clientX - d.x;
          if (d.horizontal === null && Math.abs(dx) + Math.abs(e.clientY - d.y) > 8) {
            d.horizontal = Math.abs(dx) > Math.abs(e.clientY - d.y);
            if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          if (d.horizontal !== true) return;
          d.dx = Math.min(0, dx);
          place(d.dx, false);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (d === null || d.pointer !== e.pointerId || d.horizontal !== true) return;
          const width = e.currentTarget.offsetWidth || 1;
          if (-d.dx > width * DISMISS_SHARE) {
            place(-width, true);
            globalThis.setTimeout(() => onDismissed?.(), 180);
          } else place(0, true);
        }}
        onPointerCancel={() => {
          drag.current = null;
          place(0, true);
        }}
      >
        {children}
      </div>
    </div>
  );
}
