/*
 * Shows a full-screen introduction of timed slides and leads on to the next screen once it ends.
 * One state object holds the slide index and two animations, one for the bar that doubles as the
 * slide timer and one for the entrance of the content; every animation tick redraws the view from
 * them. Pointer events from the view are reduced to a tap, a fast downward swipe or nothing, and
 * taps, the timer and the buttons all meet in the same stepping and finishing methods. Changing
 * slide restarts both animations, and finishing stores a flag before it replaces the route. The
 * state must still be mounted after that write for the navigation to happen.
 */
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { Prefs } from '../platform/preferences';
import { assetUrl } from '../platform/assets';
import { shareStory } from '../share_story';
import { sp } from '../text_scale';
import { AnimationController } from '../ui/animation';
import { easeOutCubic, elasticOut, interval } from '../ui/curves';
import { replaceOwnRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from '../widgets/screen_toast';
import { ONBOARDED_KEY, afterIntroRoute } from './first_screen';
import { LineIcon } from '../widgets/line_icon';
import type { LineIconName } from '../widgets/line_icon';
import { diagonalGradient, diagonalHost, safePadding } from './way_in_style';

/** One page of the introduction. */
interface _Slide {
  /**
   * Used only when there is no image; the first slide has null here and shows a picture instead.
   */
  readonly icon: LineIconName | null;
  /** An asset shown in place of the icon. */
  readonly image: string | null;
  /** The icon is struck through. */
  readonly crossed: boolean;
  readonly title: string;
  readonly text: string;
  /** The page's gradient, top left to bottom right. */
  readonly colors: readonly [string, string];
}

/**
 * The order is the order of display, and the position matters: the last entry gets the action
 * buttons and no running timer. Bars, backgrounds and the last index all follow from this list, so
 * a slide can be added here alone. The second colour of a slide also colours the share button's
 * label when that slide is last.
 */
export const _slides: readonly _Slide[] = [
  {
    icon: null,
    image: 'logo.png',
    crossed: false,
    title: 'Всё такси Нерги — в одном приложении',
    text: 'Белояр, Ясногорье и межгород. Машины видно на карте, цена известна заранее.',
    colors: ['#E08A63', '#B45309'],
  },
  {
    icon: 'chats',
    image: null,
    crossed: true,
    title: 'Никаких групп и чатов',
    text: 'Заказ в два тапа вместо переписки. Водитель, машина и номер — сразу на экране.',
    colors: ['#D97757', '#A8432A'],
  },
  {
    icon: 'stories',
    image: null,
    crossed: false,
    title: 'Новости и истории — внутри',
    text: 'Полезные материалы приходят в раздел уведомлений. Ими можно делиться с друзьями.',
    colors: ['#E29B72', '#C05B3E'],
  },
  {
    icon: 'megaphone',
    image: null,
    crossed: false,
    title: 'Помогите рассказать о нас',
    text: 'Водителям — без комиссий и оплат. Поделитесь сторис — этим вы очень поможете.',
    colors: ['#CC6B4A', '#8F3B1F'],
  },
];

const lastIndex = _slides.length - 1;
/**
 * Length of the bar animation, whose completion is what advances the slide.
 */
export const slideMs = 5000;
/**
 * The intervals below are fractions of this length, so changing it stretches the whole entrance
 * evenly.
 */
export const entryMs = 900;
/** Movement up to this many pixels still counts as a tap. */
const touchSlop = 18;
/** A downward swipe faster than this (px/s) ends the introduction. */
const finishFlingSpeed = 250;
/** Only the pointer's last stretch of this length tells its speed. */
const velocityWindowMs = 100;
/** A pointer that rested this long before lifting was not flung. */
const restMs = 40;

/**
 * Runs from 0 to 495 ms of the entrance. The elastic curve overshoots, so the scale goes above 1
 * for a moment before it settles.
 */
const iconScale = interval(0, 0.55, elasticOut);
const iconFade = interval(0, 0.25);
/**
 * Runs from 225 to 585 ms, starting just as the icon has become fully opaque.
 */
const titleSlide = interval(0.25, 0.65, easeOutCubic);
const titleFade = interval(0.25, 0.6);
/**
 * Runs from 360 to 765 ms, overlapping the title; after that the entrance no longer changes
 * anything on screen.
 */
const textSlide = interval(0.4, 0.85, easeOutCubic);
const textFade = interval(0.4, 0.8);

/**
 * One position of the finger at a time in milliseconds. The horizontal position is left out
 * because only vertical speed is measured.
 */
interface _Sample {
  readonly y: number;
  readonly t: number;
}

/**
 * The gesture in progress. The start point stays fixed, and the two flags are only ever raised, so
 * a finger that returns to where it began still does not count as a tap.
 */
interface _Pointer {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  /** Moved beyond the slop: no longer a tap. */
  moved: boolean;
  /** Moved vertically beyond the slop: a vertical drag. */
  vertical: boolean;
  /**
   * Oldest first, trimmed on each move to the last stretch that the speed is measured over.
   */
  samples: _Sample[];
}

/** The four slides: each advances after 5 s, taps step, a fast swipe down or "Пропустить" ends it. */
export class _OnboardingScreenState extends ScreenState<object> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  /**
   * Stays a whole number from 0 to the last index; only the range-checked jump below writes it,
   * and the slide lookup relies on that.
   */
  _index = 0;
  /**
   * Both the visible bar and the slide timer, so the two cannot drift apart. Owned by the state,
   * which releases it when the screen goes.
   */
  readonly _progress = this.own(new AnimationController({ durationMs: slideMs }));
  readonly _content = this.own(new AnimationController({ durationMs: entryMs }));
  /**
   * Null while no finger is tracked; at most one is followed at a time.
   */
  private _pointer: _Pointer | null = null;

  /**
   * The listeners are attached before the first start, so no tick or completion of the first slide
   * is missed.
   */
  override initState(): void {
    this.own(this._progress.addStatusListener((status) => {
      // Other statuses, such as those from stopping or restarting, must not advance the slide.
      if (status === 'completed') this._next();
    }));
    // The bar and the entrance values are read from the controllers at draw time, so each tick has
    // to ask for a redraw.
    this.own(this._progress.addListener(() => this.setState()));
    this.own(this._content.addListener(() => this.setState()));
    this._start();
  }

  get _slide(): _Slide {
    return _slides[this._index]!;
  }

  get _isLast(): boolean {
    return this._index === lastIndex;
  }

  /** Plays the slide's entrance and restarts its bar; the last slide's bar stays empty and waits. */
  _start(): void {
    // Starting from 0 replays the entrance even if the previous one was still running.
    void this._content.forward(0);
    // The old run is stopped before the value is reset, so it cannot carry on from 0 towards a
    // completion of its own.
    this._progress.stop();
    this._progress.value = 0;
    // Without this condition the last slide would complete too, and its completion would end the
    // introduction without the user.
    if (!this._isLast) void this._progress.forward();
  }

  /**
   * Shared by the timer and by taps; on the last slide only a tap gets here, since no timer runs
   * there.
   */
  _next(): void {
    if (this._isLast) void this._finish();
    else this._goTo(this._index + 1);
  }

  _goTo(i: number): void {
    // A back tap on the first slide asks for -1 and ends here. Because it returns before the
    // restart, the bar of the current slide runs on undisturbed.
    if (!Number.isInteger(i) || i < 0 || i > lastIndex) return;
    this.setState(() => (this._index = i));
    this._start();
  }

  /** A tap in the left third goes back; any other tap goes on. */
  _onTapUp(x: number, width: number): void {
    // With a width of 390 the border is 130: a tap at 129 goes back, one at 130 goes on.
    if (x < width / 3) this._goTo(this._index - 1);
    else this._next();
  }

  /**
   * Stops the timer, stores the flag, then replaces this screen's route. The skip and start
   * buttons, a tap on the last slide and the downward swipe all end here.
   */
  async _finish(): Promise<void> {
    // Has to come before the await, otherwise the slide could change while the flag is being
    // written.
    this._progress.stop();
    if (!this.mounted) return;
    try {
      await Prefs.setBool(ONBOARDED_KEY, true);
    } catch {
      // A store that refuses the flag shows the introduction again next time; the user goes on now.
    }
    // Checked again because the screen may have gone during the write; replacing its route then
    // would disturb whatever is shown now.
    if (!this.mounted) return;
    replaceOwnRoute(this.route, afterIntroRoute());
  }

  /**
   * Leaves the slide and the route as they are, so the user can still share again or start.
   */
  _share(): void {
    // Failures end up with the crash reporter, as every uncaught error does.
    void shareStory().then((outcome) => {
      if (outcome === 'unavailable') this.toast.info('Поделиться здесь не получится', 'Это устройство не умеет отправлять картинки');
    });
  }

  // ---- the pointer: a tap, or a vertical drag whose end speed decides ----

  _onPointerDown(id: number, x: number, y: number, t: number): void {
    // A second finger is ignored while the first is down, so it can neither restart the gesture
    // nor end it.
    if (this._pointer !== null) return;
    this._pointer = { id, x0: x, y0: y, moved: false, vertical: false, samples: [{ y, t }] };
  }

  _onPointerMove(id: number, x: number, y: number, t: number): void {
    const p = this._pointer;
    // Moves from an untracked finger, or with no press recorded, such as after a press on a
    // button, are dropped.
    if (p === null || p.id !== id) return;
    // The straight-line distance counts, in any direction; exactly 18 pixels is still a tap.
    if (Math.hypot(x - p.x0, y - p.y0) > touchSlop) p.moved = true;
    if (Math.abs(y - p.y0) > touchSlop) p.vertical = true;
    p.samples.push({ y, t });
    // Drops samples older than 100 ms, so a slow start does not dilute a fast ending. The sample
    // just added always has an age of 0 and stays.
    p.samples = p.samples.filter((s) => t - s.t <= velocityWindowMs);
  }

  /**
   * Decides the gesture: a finger that never left the slop is a tap, a fast vertical drag
   * downwards finishes, anything else does nothing.
   */
  _onPointerUp(id: number, x: number, y: number, t: number, width: number): void {
    const p = this._pointer;
    if (p === null || p.id !== id) return;
    // Read before the lift itself is recorded as a sample; afterwards the last sample would be the
    // lift and the rest would always measure 0 ms.
    const last = p.samples.at(-1);
    const resting = last === undefined || t - last.t > restMs;
    // Counts the final position too, so a finger whose only movement arrives with the lift is
    // still seen as moved.
    this._onPointerMove(id, x, y, t);
    // Cleared before acting, so the next press is accepted whatever the action does.
    this._pointer = null;
    if (!p.moved) {
      this._onTapUp(x, width);
      return;
    }
    // For 120 pixels in 80 ms the speed is 1500 px/s and the introduction ends; upward speeds are
    // negative and never pass the limit.
    if (p.vertical && !resting && _downwardSpeed(p.samples) > finishFlingSpeed) void this._finish();
  }

  _onPointerCancel(): void {
    // The gesture is forgotten without a tap or swipe, and a new press can be tracked.
    this._pointer = null;
  }

  // ---- what the view draws ----

  /** How far the bar of slide `i` is filled, 0 to 1. */
  _barFill(i: number): number {
    // On slide 2, for example, the bars read 1, 1, the running value and 0. On the last slide the
    // running value stays 0.
    if (i < this._index) return 1;
    if (i > this._index) return 0;
    return this._progress.value;
  }
  /**
   * May briefly exceed 1 because of the elastic curve, unlike the fades.
   */
  get _iconScale(): number {
    return iconScale(this._content.value);
  }
  get _iconFade(): number {
    return iconFade(this._content.value);
  }
  /** Offsets below their places, in parts of their own heights. */
  get _titleSlide(): number {
    // Starts at 0.35 and ends at 0. Halfway through its interval the cubic curve has reached
    // 0.875, which leaves about 0.044.
    return 0.35 * (1 - titleSlide(this._content.value));
  }
  get _titleFade(): number {
    return titleFade(this._content.value);
  }
  get _textSlide(): number {
    // Starts lower than the title, at 0.45, and begins to move later, so the text follows the
    // title into place.
    return 0.45 * (1 - textSlide(this._content.value));
  }
  /**
   * Also fades in the buttons of the last slide, which therefore arrive together with the text.
   */
  get _textFade(): number {
    return textFade(this._content.value);
  }
}

/** Pixels per second downwards over the samples kept. */
function _downwardSpeed(samples: readonly _Sample[]): number {
  const first = samples[0];
  const last = samples.at(-1);
  // Fewer than two distinct times give no speed; returning 0 avoids dividing by zero and never
  // passes the finish limit.
  if (first === undefined || last === undefined || last.t <= first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

// ---- view ----

const white = (alpha: number): string => `rgba(255, 255, 255, ${alpha})`;
/** Buttons take their own taps; the page's tap and swipe must not see them. */
const keepPointer = (e: PointerEvent): void => e.stopPropagation();

/**
 * One equal-width bar per slide; the fill is a fraction and becomes a percentage of the bar's own
 * width.
 */
function _bars(state: _OnboardingScreenState): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      {_slides.map((_, i) => (
        <div key={i} style={{ flex: 1, height: 3.5, borderRadius: 3, background: white(0.3), overflow: 'hidden' }}>
          <div
            data-bar-fill={i}
            style={{ width: `${state._barFill(i) * 100}%`, height: '100%', borderRadius: 3, background: '#fff' }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Present on every slide. Keeping the press away from the page is enough: with no press recorded,
 * the page ignores the move and lift that follow, so a click here is not also a step to the next
 * slide.
 */
function _skipRow(state: _OnboardingScreenState): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
      <button
        type="button"
        onPointerDown={keepPointer}
        onClick={() => void state._finish()}
        style={{
          border: 'none',
          borderRadius: 16,
          padding: '6px 14px',
          background: white(0.18),
          color: '#fff',
          fontFamily: 'inherit',
          fontSize: sp(13),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Пропустить
      </button>
    </div>
  );
}

/**
 * Scales and fades as one piece, so the glow, the disc, the picture and the strike-through stay
 * aligned. An image takes precedence over an icon, and the strike-through is drawn after both so
 * that it lies on top.
 */
function _emblem(state: _OnboardingScreenState): ReactNode {
  const slide = state._slide;
  return (
    <div
      style={{
        position: 'relative',
        width: 240,
        height: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `scale(${state._iconScale})`,
        opacity: state._iconFade,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${white(0.38)} 0%, ${white(0.12)} 45%, ${white(0)} 70%)`,
        }}
      />
      <div
        style={{
          position: 'relative',
          width: 148,
          height: 148,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: white(0.16),
          border: `1.5px solid ${white(0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
        }}
      >
        {slide.image !== null ? (
          <img src={assetUrl(slide.image)} alt="" width={96} height={96} draggable={false} style={{ borderRadius: 20, display: 'block' }} />
        ) : (
          slide.icon !== null && <LineIcon name={slide.icon} size={68} strokeWidth={1.6} />
        )}
        {slide.crossed && (
          <div
            aria-hidden="true"
            style={{ position: 'absolute', width: 92, height: 5, borderRadius: 3, background: '#fff', transform: 'rotate(-45deg)' }}
          />
        )}
      </div>
    </div>
  );
}

function _body(state: _OnboardingScreenState): ReactNode {
  const slide = state._slide;
  // A percentage in translateY refers to the element's own height, so a shift of 0.35 becomes 35%
  // of the title, however many lines it wraps to.
  const slideIn = (shift: number, fade: number): CSSProperties => ({
    transform: `translateY(${shift * 100}%)`,
    opacity: fade,
  });
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      {_emblem(state)}
      <h1 style={{ margin: '20px 0 0', fontSize: sp(26), fontWeight: 800, lineHeight: 1.2, ...slideIn(state._titleSlide, state._titleFade) }}>
        {slide.title}
      </h1>
      <p style={{ margin: '14px 0 0', fontSize: sp(16), lineHeight: 1.45, color: white(0.88), ...slideIn(state._textSlide, state._textFade) }}>
        {slide.text}
      </p>
    </div>
  );
}

/**
 * Renders nothing before the last slide, which leaves the body above it the full remaining height.
 */
function _actions(state: _OnboardingScreenState): ReactNode {
  if (!state._isLast) return null;
  // The shared shape of both buttons; each adds its own border and colours after it.
  const button: CSSProperties = {
    width: '100%',
    minHeight: 52,
    borderRadius: 14,
    fontFamily: 'inherit',
    fontSize: sp(16),
    fontWeight: 700,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, opacity: state._textFade }}>
      <button
        type="button"
        onPointerDown={keepPointer}
        onClick={() => state._share()}
        style={{ ...button, border: 'none', background: '#fff', color: state._slide.colors[1] }}
      >
        <LineIcon name="share" size={20} strokeWidth={2} />
        Поделиться сторис
      </button>
      <button
        type="button"
        onPointerDown={keepPointer}
        onClick={() => void state._finish()}
        style={{ ...button, border: '1.5px solid #fff', background: 'transparent', color: '#fff' }}
      >
        Начать
      </button>
    </div>
  );
}

function OnboardingView({ state }: { state: _OnboardingScreenState }): ReactNode {
  // Positions are relative to the page element, not the window, so the left-third rule holds
  // wherever the page sits. The event's own time stamp gives the milliseconds for rest and speed.
  const at = (e: PointerEvent<HTMLDivElement>): [number, number, number, number] => {
    const box = e.currentTarget.getBoundingClientRect();
    return [e.pointerId, e.clientX - box.left, e.clientY - box.top, e.timeStamp];
  };
  // All backgrounds stay mounted, stacked on top of each other, and only their opacity changes,
  // which gives the cross-fade. Turning off the browser's touch actions matters, because otherwise
  // a vertical drag could be taken for scrolling and cancelled before it is judged. The slide
  // number in the data attribute counts from 1.
  return (
    <div
      className="kv-onboarding"
      data-slide={state._index + 1}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', color: '#fff', userSelect: 'none', touchAction: 'none', ...diagonalHost }}
      onPointerDown={(e) => state._onPointerDown(...at(e))}
      onPointerMove={(e) => state._onPointerMove(...at(e))}
      onPointerUp={(e) => state._onPointerUp(...at(e), e.currentTarget.clientWidth)}
      onPointerCancel={() => state._onPointerCancel()}
    >
      {_slides.map((slide, i) => (
        <div
          key={i}
          aria-hidden="true"
          style={{ ...diagonalGradient(slide.colors), opacity: i === state._index ? 1 : 0, transition: 'opacity 450ms ease' }}
        />
      ))}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', ...safePadding(20) }}>
        {_bars(state)}
        {_skipRow(state)}
        {_body(state)}
        {_actions(state)}
      </div>
    </div>
  );
}

/**
 * Joins the state and its view into the component that other screens route to.
 */
export const OnboardingScreen = defineScreen(_OnboardingScreenState, OnboardingView);
