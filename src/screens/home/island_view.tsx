/** The island at the bottom of the ride tab; its tuck follows the controller straight in the DOM. */
import { useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { listenVerticalDrag } from '../../platform/vertical_drag';
import { sp } from '../../text_scale';
import { KvColors, cssColor, withOpacity } from '../../theme';
import { elasticOut } from '../../ui/curves';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import type { Flash, _HomeScreenState } from './home_state';
import { orderStage } from './island';
import { OrderCard } from './order_card';
import { RouteCard } from './route_card';

/** Past this much movement a press is a drag, not a tap. */
const dragSlopPx = 6;
/** The release speed is measured over this last stretch of the movement. */
const velocityWindowMs = 100;

const inkAt = (o: number): string => cssColor(withOpacity(KvColors.argb('ink'), o));
const colourAt = (name: 'brand' | 'jade', o: number): string => cssColor(withOpacity(KvColors.argb(name), o));
const elasticEasing = 'linear(' + Array.from({ length: 41 }, (_, i) => elasticOut(i / 40).toFixed(4)).join(', ') + ')';

/** Styles of the tuck value t, written by the controller's listener and at each render. */
function applyTuck(card: HTMLElement | null, body: HTMLElement | null, t: number): void {
  if (card !== null) card.style.transform = `scale(${1 - 0.03 * t})`;
  if (body === null) return;
  // A flash shows in full even on a tucked island; it stands in for the tucked bar there.
  const kind = body.dataset['kind'];
  if (kind === 'tucked' || kind === 'flash') {
    body.style.opacity = '1';
    body.style.transform = 'none';
  } else {
    body.style.opacity = String(Math.min(1, Math.max(0, 1 - 1.8 * t)));
    body.style.transform = `scale(${1 - 0.1 * t})`;
  }
}

function EdgeProgress({ stage }: { stage: number }): ReactElement {
  const colour = stage === 3 ? 'jade' : 'brand';
  return (
    <div className="kv-edge-progress" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 4, background: colourAt(colour, 0.14) }}>
      <div
        style={{
          height: '100%',
          width: ((stage + 1) / 4) * 100 + '%',
          background: `linear-gradient(90deg, ${colourAt(colour, 0.75)}, ${colourAt(colour, 1)})`,
          transition: 'width 550ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
    </div>
  );
}

function IslandHandle({ state }: { state: _HomeScreenState }): ReactElement {
  const tucked = state._islandTucked;
  return (
    <button
      type="button"
      className="kv-island-handle"
      aria-label={tucked ? 'Развернуть' : 'Свернуть'}
      onClick={() => state._setIslandTucked(!tucked)}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: 18, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <span style={{ width: tucked ? 26 : 34, height: 4, borderRadius: 2, background: inkAt(tucked ? 0.28 : 0.16), transition: 'width 220ms, background 220ms' }} />
    </button>
  );
}

function TuckedBar({ state }: { state: _HomeScreenState }): ReactElement {
  return (
    <div
      role="button"
      tabIndex={0}
      className="kv-tucked-bar"
      onClick={() => state._setIslandTucked(false)}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 0 6px', cursor: 'pointer', color: KvColors.ink }}
    >
      <span style={{ color: KvColors.brand, display: 'flex' }}>
        <LineIcon name={state._order !== null ? 'car' : 'route'} size={17} />
      </span>
      <span className="kv-tucked-line" style={{ flex: 1, minWidth: 0, fontSize: sp(14.5), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {state._tuckedLine}
      </span>
      <span style={{ color: inkAt(0.35), display: 'flex' }}>
        <LineIcon name="up" size={22} />
      </span>
    </div>
  );
}

const flashIcons = new Map<string, LineIconName>([
  ['tick', 'tick'],
  ['close', 'close'],
  ['doneAll', 'doneAll'],
]);

function FlashCard({ flash }: { flash: Flash }): ReactElement {
  const badge = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    badge.current?.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: 620, easing: elasticEasing });
  }, [flash]);
  return (
    <div className="kv-flash" data-key="flash" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '10px 0 14px', color: KvColors.ink }}>
      <div ref={badge} style={{ width: 52, height: 52, borderRadius: '50%', background: colourAt('brand', 0.12), color: KvColors.brand, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LineIcon name={flashIcons.get(flash.icon) ?? 'tick'} size={28} />
      </div>
      <div style={{ marginTop: 12, fontSize: sp(16.5), fontWeight: 800, textAlign: 'center' }}>{flash.title}</div>
      <div style={{ marginTop: 4, fontSize: sp(13), color: inkAt(0.55), textAlign: 'center' }}>{flash.subtitle}</div>
    </div>
  );
}

function ConfirmStartCard({ state }: { state: _HomeScreenState }): ReactElement {
  const answer = (yes: boolean) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    void state._answerStartConfirm(yes);
  };
  return (
    <div className="kv-start-confirm" data-testid="start-confirm" style={{ padding: '6px 0 4px', color: KvColors.ink }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 44, height: 44, flex: 'none', borderRadius: '50%', background: colourAt('jade', 0.12), color: KvColors.jade, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LineIcon name="car" size={24} />
        </div>
        <div>
          <div style={{ fontSize: sp(16.5), fontWeight: 800 }}>Поездка началась</div>
          <div style={{ marginTop: 2, fontSize: sp(13.5), color: inkAt(0.6) }}>Подтвердите, что вы в машине</div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <button type="button" onClick={answer(false)} style={{ flex: 1, minHeight: 46, borderRadius: 14, border: `1px solid ${KvColors.danger}`, background: 'transparent', color: KvColors.danger, font: 'inherit', fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}>
          Я не сел
        </button>
        <button type="button" className="kv-button-filled" style={{ flex: 2, minHeight: 46, background: KvColors.jade }} onClick={answer(true)}>
          Да, едем
        </button>
      </div>
    </div>
  );
}

/** The island's body: the first that applies, keyed so that a change cross-fades. */
export function bodyOf(state: _HomeScreenState): { key: string; node: ReactNode } {
  const flash = state._flash;
  if (state._islandTucked && flash === null) return { key: 'tucked', node: <TuckedBar state={state} /> };
  if (flash !== null) return { key: 'flash', node: <FlashCard flash={flash} /> };
  if (state._needsStartConfirm) return { key: 'confirm', node: <ConfirmStartCard state={state} /> };
  const order = state._order;
  if (order === null) return { key: 'route', node: <RouteCard state={state} /> };
  return { key: 'order', node: <OrderCard state={state} order={order} /> };
}

export function Island({ state }: { state: _HomeScreenState }): ReactElement {
  const card = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const { key, node } = bodyOf(state);
  const ctl = state._tuckCtl;

  useLayoutEffect(() => applyTuck(card.current, body.current, ctl.value));
  useEffect(() => ctl.addListener(() => applyTuck(card.current, body.current, ctl.value)), [ctl]);

  // A new body fades in.
  useLayoutEffect(() => {
    body.current?.animate([{ opacity: 0 }, { opacity: body.current.style.opacity || '1' }], { duration: 260, easing: 'ease-out' });
  }, [key]);

  useEffect(() => {
    const el = card.current;
    if (el === null) return;
    let startY = 0;
    let lastY = 0;
    let dragging = false;
    let samples: { y: number; t: number }[] = [];
    let justDragged = false;
    const stopClick = (e: MouseEvent): void => {
      if (!justDragged) return;
      justDragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('click', stopClick, true);
    const off = listenVerticalDrag(el, {
      start(y, t) {
        startY = lastY = y;
        dragging = false;
        justDragged = false;
        samples = [{ y, t }];
      },
      move(y, t) {
        if (!dragging && Math.abs(y - startY) < dragSlopPx) return false;
        dragging = true;
        state._islandDragUpdate(y - lastY);
        lastY = y;
        samples.push({ y, t });
        while (samples.length > 2 && t - samples[0]!.t > velocityWindowMs) samples.shift();
        return true;
      },
      end(t) {
        if (!dragging) return;
        dragging = false;
        justDragged = true;
        const first = samples[0]!;
        const last = samples[samples.length - 1]!;
        const dt = (last.t - first.t) / 1000;
        // A finger held still before letting go flings nothing.
        const v = dt > 0 && t - last.t < velocityWindowMs ? (last.y - first.y) / dt : 0;
        state._islandDragEnd(v);
      },
      cancel() {
        if (dragging) state._islandDragEnd(0);
        dragging = false;
      },
    });
    return () => {
      off();
      el.removeEventListener('click', stopClick, true);
    };
  }, [state]);

  const order = state._order;
  return (
    <div
      ref={card}
      className="kv-island"
      data-tucked={state._islandTucked ? 'true' : 'false'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        maxHeight: 'calc(100vh - 190px)',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        padding: '4px 16px 12px',
        borderRadius: 22,
        background: KvColors.surface,
        border: `1px solid ${colourAt('brand', 0.16)}`,
        boxShadow: `0 6px 22px ${colourAt('brand', 0.14)}, 0 8px 28px rgba(0,0,0,0.18)`,
        transformOrigin: '50% 100%',
        touchAction: 'pan-x',
        userSelect: 'none',
      }}
    >
      {order !== null && <EdgeProgress stage={orderStage(order)} />}
      <IslandHandle state={state} />
      <div ref={body} data-kind={key} style={{ transformOrigin: '50% 100%' }}>
        {node}
      </div>
    </div>
  );
}
