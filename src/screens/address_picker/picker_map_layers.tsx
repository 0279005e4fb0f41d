/** What the picker draws over and on its map: the radar while locating and the found marker at the position. */
import { useEffect, useRef } from 'react';
import type { ReactElement } from 'react';
import type { LatLng } from '../../lib/geo';
import { kv, tint } from '../../theme/css_palette';
import type { AnimationController } from '../../ui/animation';
import { useKvMap } from '../../widgets/map_view';
import { foundFigure, radarRing } from './picker_parts';

/**
 * Each number serves twice: as the place among the host's children and as the phase in
 * `radarRing`. At pulse 0 the rings stand at 0, 1/3 and 2/3 of the way, with diameters 40, 90 and
 * 140.
 */
const rings = [0, 1, 2] as const;

/** Three rings spreading from a dot, moved by the pulse straight in the page, not through renders. */
export function Radar({ pulse }: { pulse: AnimationController }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = box.current;
    if (host === null) return;
    // Finds the rings by position, so they must stay the first children of the box, in this order.
    // The centre dot comes after them and is not touched.
    const draw = (): void => {
      rings.forEach((i) => {
        const el = host.children[i] as HTMLElement | undefined;
        if (el === undefined) return;
        // At pulse 0.5 ring 2 has wrapped round to t = 0.167, which gives a diameter of 65 and an
        // opacity of about 0.58.
        const { diameter, opacity } = radarRing(pulse.value, i);
        el.style.width = el.style.height = `${diameter}px`;
        el.style.opacity = String(opacity);
      });
    };
    // The markup gives the rings no size, so they need one drawing before the pulse first moves.
    draw();
    // What `addListener` returns is the effect's cleanup and ends the listening when the radar
    // goes or gets another pulse.
    return pulse.addListener(draw);
  }, [pulse]);
  const brand = kv.brand;
  return (
    <div ref={box} className="kv-radar" style={{ position: 'relative', width: 190, height: 190 }}>
      {rings.map((i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${brand}`,
            background: tint(kv.brand, 6),
          }}
        />
      ))}
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 22,
          height: 22,
          transform: 'translate(-50%, -50%)',
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '3px solid #ffffff',
          background: brand,
        }}
      />
    </div>
  );
}

/**
 * The found position on the map: a spreading circle and a dot that pops in. Kept at its place on
 * every camera frame and every animation frame without a render.
 */
export function FoundMarker({ at, animation }: { at: LatLng; animation: AnimationController }): ReactElement | null {
  const map = useKvMap();
  const circle = useRef<HTMLDivElement>(null);
  const dot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const c = circle.current;
    const d = dot.current;
    // While there is no map nothing is rendered and both refs are empty. `map` is among the
    // dependencies, so the effect runs again once it arrives.
    if (map === null || c === null || d === null) return;
    const draw = (): void => {
      // `project` takes longitude first, and its pixels count from the map's corner, so the
      // overlay has to cover the same box as the map.
      const { x, y } = map.native.project([at.lng, at.lat]);
      const { radius, fillOpacity, dotScale } = foundFigure(animation.value);
      c.style.width = c.style.height = `${2 * radius}px`;
      // Moves the corner back by one radius to centre the circle: radius 18 at (200, 100) gives a
      // 36 px box at (182, 82).
      c.style.transform = `translate(${x - radius}px, ${y - radius}px)`;
      // `foundFigure` gives a fraction and `tint` takes percent: 0.16 at the start becomes 16, and
      // 8 at the end.
      c.style.background = tint(kv.brand, fillOpacity * 100);
      // 15 is half of the dot's 30 px width, so the two change together. The scale comes after the
      // translation and works around the dot's own centre, which keeps it on the point while it
      // grows.
      d.style.transform = `translate(${x - 15}px, ${y - 15}px) scale(${dotScale})`;
    };
    draw();
    const offCamera = map.onCameraChange(draw);
    const offAnimation = animation.addListener(draw);
    // Both subscriptions must end together; a listener left behind would go on drawing at the
    // former position.
    return () => {
      offCamera();
      offAnimation();
    };
  }, [map, at, animation]);
  // Stands below the hooks because React needs them called in the same order on every render.
  if (map === null) return null;
  return (
    <div className="kv-found" style={{ position: 'absolute', inset: 0 }}>
      <div
        ref={circle}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `1.5px solid ${tint(kv.brand, 50)}`,
        }}
      />
      <div
        ref={dot}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 30,
          height: 30,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '3px solid #ffffff',
          background: kv.brand,
          boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
        }}
      />
    </div>
  );
}
