/** The island at the bottom of the ride tab; its tuck follows the controller straight in the DOM. */
import { useEffect, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { listenVerticalDrag } from '../../platform/vertical_drag';
import { sp } from '../../text_scale';
import { elasticOut } from '../../ui/curves';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import type { Flash, _HomeScreenState } from './home_state';
import { orderStage } from './island';
import { IslandDrag } from './island_drag';
import { OrderCard } from './order_card';
import { RouteCard } from './route_card';
import { filled, kv, tint } from '../../theme/css_palette';

/**
 * The curve is sampled at 41 points, one each 2.5% of the time, because a Web Animation takes its
 * easing as a CSS string and not as a function. `linear()` spaces the points evenly and lets
 * values above 1 through, so an overshoot is kept.
 */
const elasticEasing = 'linear(' + Array.from({ length: 41 }, (_, i) => elasticOut(i / 40).toFixed(4)).join(', ') + ')';

/** Styles of the tuck value t, written by the controller's listener and at each render. */
function applyTuck(card: HTMLElement | null, body: HTMLElement | null, t: number): void {
  // The card shrinks by at most 3%, to 0.97 when fully tucked. Its transform origin is the bottom
  // centre, so the lower edge stays in place.
  if (card !== null) card.style.transform = `scale(${1 - 0.03 * t})`;
  if (body === null) return;
  // A flash shows in full even on a tucked island; it stands in for the tucked bar there.
  const kind = body.dataset['kind'];
  // These names are the keys made by `bodyOf`, written to `data-kind` by `Island`. Renaming one
  // there without this test would leave that body faded out on a tucked island.
  if (kind === 'tucked' || kind === 'flash') {
    body.style.opacity = '1';
    body.style.transform = 'none';
  } else {
    // The body fades faster than the island moves: at t = 0.25 the opacity is 0.55, at 0.5 it is
    // 0.1, and from about 0.56 it is 0. The clamp covers a spring that swings past either end.
    body.style.opacity = String(Math.min(1, Math.max(0, 1 - 1.8 * t)));
    body.style.transform = `scale(${1 - 0.1 * t})`;
  }
}

/**
 * The four stages fill the strip in quarters: 0 gives 25%, 1 gives 50%, 2 gives 75% and 3 gives
 * 100%, the last one in jade.
 */
function EdgeProgress({ stage }: { stage: number }): ReactElement {
  const colour = stage === 3 ? kv.jade : kv.brand;
  return (
    <div className="kv-edge-progress" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 4, background: tint(colour, 14) }}>
      <div
        style={{
          height: '100%',
          width: ((stage + 1) / 4) * 100 + '%',
          background: `linear-gradient(90deg, ${tint(colour, 75)}, ${colour})`,
          transition: 'width 550ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      />
    </div>
  );
}

function IslandHandle({ state }: { state: _HomeScreenState }): ReactElement {
  // Read at each render, so the label, the width and the side that a press asks for agree. A press
  // that turned into a drag does not toggle: `Island` stops its click before React sees it.
  const tucked = state._islandTucked;
  return (
    <button
      type="button"
      className="kv-island-handle"
      aria-label={tucked ? 'Развернуть' : 'Свернуть'}
      onClick={() => state._setIslandTucked(!tucked)}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: 18, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
    >
      <span style={{ width: tucked ? 26 : 34, height: 4, borderRadius: 2, background: tint(kv.ink, tucked ? 28 : 16), transition: 'width 220ms, background 220ms' }} />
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
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 0 6px', cursor: 'pointer', color: kv.ink }}
    >
      <span style={{ color: kv.brand, display: 'flex' }}>
        <LineIcon name={state._order !== null ? 'car' : 'route'} size={17} />
      </span>
      <span className="kv-tucked-line" style={{ flex: 1, minWidth: 0, fontSize: sp(14.5), fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {state._tuckedLine}
      </span>
      <span style={{ color: tint(kv.ink, 35), display: 'flex' }}>
        <LineIcon name="up" size={22} />
      </span>
    </div>
  );
}

/**
 * `Flash.icon` is a plain string, so this map turns it into a name that `LineIcon` accepts. An
 * unknown name finds nothing here and is drawn as a tick.
 */
const flashIcons = new Map<string, LineIconName>([
  ['tick', 'tick'],
  ['close', 'close'],
  ['doneAll', 'doneAll'],
]);

function FlashCard({ flash }: { flash: Flash }): ReactElement {
  const badge = useRef<HTMLDivElement>(null);
  // Depends on the flash object, not on mounting: a second flash keeps the body key `flash` and so
  // reuses this card, but `_showFlash` makes a new object each time and the badge springs again.
  // As a layout effect it starts before the paint, so the badge is not first seen at full size.
  useLayoutEffect(() => {
    badge.current?.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], { duration: 620, easing: elasticEasing });
  }, [flash]);
  return (
    <div className="kv-flash" data-key="flash" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '10px 0 14px', color: kv.ink }}>
      <div ref={badge} style={{ width: 52, height: 52, borderRadius: '50%', background: tint(kv.brand, 12), color: kv.brand, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LineIcon name={flashIcons.get(flash.icon) ?? 'tick'} size={28} />
      </div>
      <div style={{ marginTop: 12, fontSize: sp(16.5), fontWeight: 800, textAlign: 'center' }}>{flash.title}</div>
      <div style={{ marginTop: 4, fontSize: sp(13), color: tint(kv.ink, 55), textAlign: 'center' }}>{flash.subtitle}</div>
    </div>
  );
}

function ConfirmStartCard({ state }: { state: _HomeScreenState }): ReactElement {
  // Returns a click handler for the given answer. The promise is not awaited:
  // `_answerStartConfirm` marks the question answered at once, which takes this card away and
  // makes a second press do nothing, and on a failed send it shows an error and can bring the card
  // back.
  const answer = (yes: boolean) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    void state._answerStartConfirm(yes);
  };
  return (
    <div className="kv-start-confirm" data-testid="start-confirm" style={{ padding: '6px 0 4px', color: kv.ink }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 44, height: 44, flex: 'none', borderRadius: '50%', background: tint(kv.jade, 12), color: kv.jade, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LineIcon name="car" size={24} />
        </div>
        <div>
          <div style={{ fontSize: sp(16.5), fontWeight: 800 }}>Поездка началась</div>
          <div style={{ marginTop: 2, fontSize: sp(13.5), color: kv.inkSoft }}>Подтвердите, что вы в машине</div>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <button type="button" onClick={answer(false)} style={{ flex: 1, minHeight: 46, borderRadius: 14, border: `1px solid ${kv.danger}`, background: 'transparent', color: kv.danger, font: 'inherit', fontSize: sp(15), fontWeight: 600, cursor: 'pointer' }}>
          Я не сел
        </button>
        <button type="button" className="kv-button-filled" style={{ flex: 2, minHeight: 46, ...filled('jade') }} onClick={answer(true)}>
          Да, едем
        </button>
      </div>
    </div>
  );
}

/** The island's body: the first that applies, keyed so that a change cross-fades. */
export function bodyOf(state: _HomeScreenState): { key: string; node: ReactNode } {
  // The order of the tests is the priority. The key must differ for each kind of body, since it
  // drives the fade and the scroll reset in `Island` and the choice of styles in `applyTuck`.
  const flash = state._flash;
  if (state._islandTucked && flash === null) return { key: 'tucked', node: <TuckedBar state={state} /> };
  if (flash !== null) return { key: 'flash', node: <FlashCard flash={flash} /> };
  // Only true with an order present, so this question can stand in front of the order card but not
  // in front of the route card.
  if (state._needsStartConfirm) return { key: 'confirm', node: <ConfirmStartCard state={state} /> };
  const order = state._order;
  if (order === null) return { key: 'route', node: <RouteCard state={state} /> };
  return { key: 'order', node: <OrderCard state={state} order={order} /> };
}

export function Island({ state }: { state: _HomeScreenState }): ReactElement {
  const card = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const { key, node } = bodyOf(state);
  const ctl = state._tuckCtl;

  // Has no dependency list on purpose: a render can change `data-kind`, and the same tuck value
  // needs other styles for another kind. It must stay above the fade effect, which reads the
  // opacity written here.
  useLayoutEffect(() => applyTuck(card.current, body.current, ctl.value));
  // Covers the movement between renders: each change of the controller goes straight to the DOM,
  // without rendering React again. What `addListener` returns serves as the cleanup.
  useEffect(() => ctl.addListener(() => applyTuck(card.current, body.current, ctl.value)), [ctl]);

  // A new body fades in, from its start.
  useLayoutEffect(() => {
    // The scrolling element outlives its content, so the old position would carry over to the new
    // body. It also matters for dragging: a downward pull tucks only when the content is at its
    // start.
    if (scroller.current !== null) scroller.current.scrollTop = 0;
    // Fades to the opacity that suits the current tuck, not to full. An opacity of 0 is the string
    // "0", which counts as set; the fallback serves only an empty value.
    body.current?.animate([{ opacity: 0 }, { opacity: body.current.style.opacity || '1' }], { duration: 260, easing: 'ease-out' });
  }, [key]);

  // One drag tracker and one set of listeners live as long as the state object, so a render in the
  // middle of a gesture does not interrupt it.
  useEffect(() => {
    const el = card.current;
    const content = scroller.current;
    if (el === null || content === null) return;
    // `tucked` is a getter because the tracker asks for it at the first movement of each gesture;
    // a plain value would stay as it was when the effect ran.
    const drag = new IslandDrag({
      get tucked() {
        return state._islandTucked;
      },
      dragUpdate: (dy) => state._islandDragUpdate(dy),
      dragEnd: (v) => state._islandDragEnd(v),
    });
    // A drag can end in a click on whatever lies under the finger, such as the handle, which would
    // toggle the island straight back. `clickSeen` clears the mark, so the next click works as a
    // tap even without a new press.
    const stopClick = (e: MouseEvent): void => {
      if (!drag.tookPress) return;
      drag.clickSeen();
      e.stopPropagation();
      e.preventDefault();
    };
    // Registered for the capture phase, so it runs before the click reaches a button inside the
    // card, and stopping it there also keeps it from React's `onClick` handlers.
    el.addEventListener('click', stopClick, true);
    const off = listenVerticalDrag(el, {
      start(y, t) {
        // Above the scrolling content lies the handle.
        const onHandle = y < content.getBoundingClientRect().top;
        // Taken once per press. Content 500 px high shown in 300 px has 200 px of room; below 1 px
        // the tracker treats it as nothing to scroll and gives every drag to the tuck.
        drag.start(y, t, { onHandle, scrollTop: content.scrollTop, scrollRoom: content.scrollHeight - content.clientHeight });
      },
      // The result must be passed back: true says that the movement belongs to the tuck and the
      // page must not scroll with it.
      move: (y, t) => drag.move(y, t),
      end: (t) => drag.end(t),
      cancel: () => drag.cancel(),
    });
    return () => {
      off();
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // element.
      el.removeEventListener('click', stopClick, true);
    };
  }, [state]);

  const order = state._order;
  // The card may not outgrow its parent, and inside it only the content can shrink, so a tall
  // order scrolls while the handle stays in reach. The handle's strip turns off the browser's
  // touch gestures, leaving drags there to the tuck. The progress strip lies outside the body, so
  // it does not fade when the island is tucked.
  return (
    <div
      ref={card}
      className="kv-island"
      data-tucked={state._islandTucked ? 'true' : 'false'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
        overflow: 'hidden',
        borderRadius: 22,
        background: kv.surface,
        border: `1px solid ${tint(kv.brand, 16)}`,
        boxShadow: `0 6px 22px ${tint(kv.brand, 14)}, 0 8px 28px rgba(0,0,0,0.18)`,
        transformOrigin: '50% 100%',
        userSelect: 'none',
      }}
    >
      {order !== null && <EdgeProgress stage={orderStage(order)} />}
      <div style={{ flex: 'none', padding: '4px 16px 0', touchAction: 'none' }}>
        <IslandHandle state={state} />
      </div>
      {/* Taller than the room above the tab bar, the content scrolls under the finger. */}
      <div ref={scroller} className="kv-island-content" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: '0 16px 12px' }}>
        <div ref={body} data-kind={key} style={{ transformOrigin: '50% 100%' }}>
          {node}
        </div>
      </div>
    </div>
  );
}
