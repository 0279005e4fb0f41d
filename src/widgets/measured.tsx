import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { elementSizes } from '../platform/element_size';

/** The height to report, or null: nothing while there is no size, nor for a change under 0.5. */
export function heightToReport(last: number, height: number | null): number | null {
  if (height === null || !Number.isFinite(height)) return null;
  return Math.abs(height - last) < 0.5 ? null : height;
}

interface MeasuredProps {
  child?: ReactNode;
  children?: ReactNode;
  onHeight: (height: number) => void;
  /** The box's own style, for a box that takes part in its parent's flex layout. */
  style?: CSSProperties;
}

/** Tells its owner the rendered height of its child, after each render and on each resize. */
export function Measured({ child, children, onHeight, style }: MeasuredProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef(0);
  const report = useRef(onHeight);

  const check = useCallback(() => {
    const next = heightToReport(last.current, elementSizes.get().height(box.current));
    if (next === null) return;
    last.current = next;
    report.current(next);
  }, []);

  useLayoutEffect(() => {
    report.current = onHeight;
    check();
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    return elementSizes.get().observe(el, check);
  }, [check]);

  // A box of its own holds the child's margins, so its height is the child's.
  return (
    <div ref={box} style={{ display: 'flow-root', ...style }}>
      {child ?? children}
    </div>
  );
}
