/*
 * Draws the current toast as a centred card over a blurred, full-screen layer. `ToastLayer` hands
 * a new `ToastOverlay` and `Toast.attach` to `useOverlayEntry`, and renders nothing until that
 * yields an entry. The card takes its colour and icon from the entry and calls `entry.close` on a
 * tap; the time limit and replacement are left to `Toast`. The animations named in the inline
 * styles exist only through the style element rendered beside the card, so the names in both
 * places must agree.
 */
import type { CSSProperties, ReactElement } from 'react';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { useOverlayEntry } from './overlay_layer';
import { Toast, ToastOverlay } from './toast_state';
import type { ToastEntry, ToastIcon } from './toast_state';

export { Toast } from './toast_state';

/** Above the navigator's dialogs and sheets. */
export const toastLayerZIndex = 10000;

const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';
/**
 * The second control point lies above 1, so the card grows slightly past full size before it
 * settles.
 */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** Elastic ease-out with a period of 0.4, as the icon's spring. */
function elasticOut(t: number): number {
  // Shifting by a quarter period makes the curve start at 0: sin(-π/2) + 1. At t = 0.2 it is 0.25
  // + 1 = 1.25, and at t = 1 it is still 1/1024 above 1.
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

// CSS has no elastic timing function: the icon's spring is sampled into keyframes.
const iconSpring = Array.from({ length: 41 }, (_, i) => {
  // 41 samples give a stop every 2.5 %, both ends included, which one decimal place writes
  // exactly.
  const t = i / 40;
  // Maps the curve from 0..1 to 0.5..1, so t = 0.2 gives 0.5 + 0.5 * 1.25 = 1.125. The last stop
  // is set to 1 because the formula would leave the icon at about 1.0005.
  const scale = t === 1 ? 1 : 0.5 + 0.5 * elasticOut(t);
  return `${(t * 100).toFixed(1)}% { transform: scale(${scale.toFixed(4)}); }`;
}).join('\n  ');

function keyframes(paperTint: string): string {
  return `
@keyframes kv-toast-backdrop {
  from { backdrop-filter: blur(0px); -webkit-backdrop-filter: blur(0px); background-color: transparent; }
  to { backdrop-filter: blur(6px); -webkit-backdrop-filter: blur(6px); background-color: ${paperTint}; }
}
@keyframes kv-toast-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes kv-toast-grow { from { transform: scale(0.88); } to { transform: scale(1); } }
@keyframes kv-toast-spring {
  ${iconSpring}
}
`;
}

function InfoIcon({ colour }: { colour: string }): ReactElement {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx={12} cy={12} r={9.25} stroke={colour} strokeWidth={2} />
      <path d="M12 11v5.5" stroke={colour} strokeWidth={2} strokeLinecap="round" />
      <circle cx={12} cy={7.75} r={1.25} fill={colour} />
    </svg>
  );
}

function TickIcon({ colour }: { colour: string }): ReactElement {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx={12} cy={12} r={9.25} stroke={colour} strokeWidth={2} />
      <path
        d="M8 12.3l2.7 2.7L16 9.7"
        stroke={colour}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Typed as a full record, so a new `ToastIcon` does not compile until it has a drawing here.
 */
const icons: Record<ToastIcon, (p: { colour: string }) => ReactElement> = { info: InfoIcon, tick: TickIcon };

/**
 * The blur and tint exist only in the animation's end state. The `both` fill holds them after 420
 * ms; without it the layer would turn clear again.
 */
const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: toastLayerZIndex,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  animation: `kv-toast-backdrop 420ms ${easeOut} both`,
};

/** The card over the blurred screen; the layer around it takes every touch. */
function _ToastCard({ entry }: { entry: ToastEntry }): ReactElement {
  const accent = kv[entry.accent];
  const Icon = icons[entry.icon];
  // The width limit keeps at least 40 px free on either side: a 360 px wide layer allows 280 px,
  // and from 400 px on the limit stays at 320.
  const card: CSSProperties = {
    boxSizing: 'border-box',
    maxWidth: 'min(320px, calc(100% - 80px))',
    padding: '22px 22px 20px',
    borderRadius: 24,
    border: `1px solid ${tint(accent, 25)}`,
    background: kv.surface,
    // A blur radius of 30 is a Gaussian sigma of about 17.8; CSS takes twice the sigma.
    boxShadow: '0 12px 36px rgba(0, 0, 0, 0.18)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    color: kv.ink,
    cursor: 'pointer',
    animation: `kv-toast-fade 420ms ${easeOut} both, kv-toast-grow 420ms ${easeOutBack} both`,
  };
  // The timing is linear because the keyframes already contain the spring's curve; another easing
  // would distort it.
  const circle: CSSProperties = {
    width: 56,
    height: 56,
    flex: 'none',
    borderRadius: '50%',
    background: tint(accent, 12),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    animation: 'kv-toast-spring 520ms linear both',
  };
  return (
    <div style={layerStyle} data-kv-toast-layer="" onClick={(e) => e.stopPropagation()}>
      <div
        style={card}
        role="status"
        data-kv-toast=""
        onClick={(e) => {
          // Stops the click here, then closes through the entry, which does nothing if another
          // toast has already taken its place.
          e.stopPropagation();
          entry.close();
        }}
      >
        <div style={circle}>
          <Icon colour={accent} />
        </div>
        <div style={{ marginTop: 14, fontSize: sp(16.5), fontWeight: 800, lineHeight: 1.25 }}>{entry.title}</div>
        {entry.subtitle !== null && (
          <div
            style={{
              marginTop: 6,
              fontSize: sp(13.5),
              lineHeight: 1.35,
              color: kv.inkSoft,
            }}
          >
            {entry.subtitle}
          </div>
        )}
      </div>
    </div>
  );
}

/** The root overlay for toasts; the shell mounts it once, after the navigator, above every route. */
export function ToastLayer(): ReactElement | null {
  // `Toast.attach` can be passed unbound because it reaches its host through the class name and
  // not through `this`.
  const entry = useOverlayEntry(() => new ToastOverlay(), Toast.attach);
  if (!entry) return null;
  return (
    <>
      <style>{keyframes(tint(kv.paper, 28))}</style>
      {/* A new key per toast restarts the entrance for a replacing one. */}
      <_ToastCard key={entry.id} entry={entry} />
    </>
  );
}
