import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { SwipeDismissController } from '../ui/swipe_dismiss';

const backMs = 200;
const awayMs = 180;

/**
 * A card that can be swiped away to the left over `background`. The offset is written straight to
 * the element while the finger moves; `onDismissed` runs once the card has left. Without
 * `enabled` it is a plain wrapper.
 */
export function SwipeToDismiss({
  enabled,
  background,
  onDismissed,
  children,
}: {
  enabled: boolean;
  background: ReactNode;
  onDismissed: () => void;
  children: ReactNode;
}): ReactElement {
  const [controller] = useState(() => new SwipeDismissController());
  const card = useRef<HTMLDivElement>(null);
  const behind = useRef<HTMLDivElement>(null);
  const gone = useRef(false);
  const swiped = useRef(false);

  const place = (offset: number, ms: number): void => {
    const el = card.current;
    if (el === null) return;
    el.style.transition = ms > 0 ? `transform ${ms}ms ease-out` : 'none';
    el.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    // Shown only while the card is off its place, so its edge never peeks around the rounded corners.
    if (offset !== 0 && behind.current !== null) behind.current.style.visibility = 'visible';
  };

  if (!enabled) return <div>{children}</div>;
  return (
    <div style={{ position: 'relative' }} data-kv-swipe="">
      <div ref={behind} style={{ position: 'absolute', inset: 0, visibility: 'hidden' }}>
        {background}
      </div>
      <div
        ref={card}
        style={{ position: 'relative', touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          if (gone.current || e.button !== 0) return;
          swiped.current = false;
          controller.start(e.clientX, e.clientY, e.timeStamp);
        }}
        onPointerMove={(e) => {
          if (!controller.move(e.clientX, e.clientY, e.timeStamp)) return;
          swiped.current = true;
          if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
          place(controller.offset, 0);
        }}
        onPointerUp={(e) => {
          const width = e.currentTarget.offsetWidth;
          const verdict = controller.end(width, e.timeStamp);
          if (verdict === 'dismiss') {
            gone.current = true;
            place(-width - 24, awayMs);
          } else if (verdict === 'back') {
            place(0, backMs);
          }
        }}
        onPointerCancel={() => {
          controller.cancel();
          place(0, backMs);
        }}
        onTransitionEnd={(e) => {
          if (e.target !== e.currentTarget || e.propertyName !== 'transform') return;
          if (gone.current) onDismissed();
          else if (e.currentTarget.style.transform === '' && behind.current !== null) behind.current.style.visibility = 'hidden';
        }}
        onClickCapture={(e) => {
          // The click that ends a swipe is no tap on the card.
          if (gone.current || swiped.current) e.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
