/*
 * Draws one ride of a carpool board as a card that opens on a tap to show details and action
 * buttons. The state class turns the raw record into texts and colours through getters, and the
 * view reads them while rendering, so nothing derived from the ride is stored and a new record
 * shows up on the next render. What the card itself remembers is two flags: expanded and pressed.
 * Calling and writing go through a smaller button that has its own state and follows a promise,
 * while joining and taking are plain callbacks with a haptic tick. Clicks on the inner buttons
 * must stop there, because the whole card is a click target too.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RideRecord } from '../../api/records_driver';
import { mediaAddress } from '../../media_url';
import { hapticLight, hapticMedium, hapticSelection } from '../../platform/haptics';
import { sp } from '../../text_scale';
import { filled, kv, outlineTone, tint, type FillRole } from '../../theme/css_palette';
import { defineScreen } from '../../ui/screen_host';
import { ScreenState } from '../../ui/screen_state';
import { FallbackImage } from '../../widgets/fallback_image';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { Spinner } from '../../widgets/spinner';
import { textOrEmpty } from '../../api/fields';
import { initialsOf } from '../../lib/text_forms';
import { rideAgo, rideHasPhone } from './carpool_text';


// ---- the action button ----

export interface ActionButtonProps {
  icon: LineIconName;
  label: string;
  /**
   * True paints a solid button without a border; false gives a light tint of the role's tone with
   * a thin outline.
   */
  filled: boolean;
  role: FillRole;
  /**
   * The promise tells the button how long it is busy, so it should settle when the work is over,
   * not when it has merely started.
   */
  action: () => Promise<void>;
  /** Stretches to the full width of its row. */
  wide?: boolean;
}

/** Shows a spinner and ignores taps while its action runs. */
export class _ActionButtonState extends ScreenState<ActionButtonProps> {
  _pressed = false;
  /**
   * Belongs to this one button: a running call shows its spinner here and leaves the neighbouring
   * button usable.
   */
  private readonly _action = this.flight();

  /**
   * Read from the flight rather than kept as a second flag, so the spinner and the guard against
   * repeated taps cannot disagree.
   */
  get _busy(): boolean {
    return this._action.running;
  }

  /**
   * Goes through the flight instead of calling the action directly; a direct call would bypass
   * both the spinner and the tap guard. The arrow reads the prop when the run begins, so a handler
   * replaced by a later render is the one used.
   */
  async _run(): Promise<void> {
    await this._action.run(() => this.props.action());
  }

  /**
   * Skips the state change when the flag already has this value. Lifting a finger can bring
   * pointer up and then pointer leave, both passing false, and the second then costs no render.
   */
  _press(down: boolean): void {
    if (this._pressed !== down) this.setState(() => (this._pressed = down));
  }
}

/**
 * Leave and cancel release the button as well as up does; otherwise a finger that slides off, or a
 * scroll that takes over the gesture, would leave it drawn at 95% size.
 */
function ActionButtonView({ state }: { state: _ActionButtonState }): ReactNode {
  // The prop is renamed to solid because its own name would hide the imported filled() used below.
  // Leaving wide out counts as wide: the style tests for an explicit false, so undefined still
  // gives flex 1.
  const { icon, label, filled: solid, role, wide } = state.props;
  const color = outlineTone[role];
  // One colour for the label, the icon and the spinner, so the content stays readable on either
  // ground when the button switches to busy.
  const content = solid ? filled(role).color : color;
  return (
    <button
      type="button"
      aria-busy={state._busy}
      aria-label={label}
      onClick={(e) => {
        // Without this the click would bubble to the card around the button and toggle it,
        // collapsing the card and removing the button just as its action starts.
        e.stopPropagation();
        void state._run();
      }}
      onPointerDown={() => state._press(true)}
      onPointerUp={() => state._press(false)}
      onPointerLeave={() => state._press(false)}
      onPointerCancel={() => state._press(false)}
      style={{
        flex: wide === false ? 'none' : 1,
        minWidth: 0,
        minHeight: 46,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 14,
        border: solid ? 'none' : `1px solid ${tint(color, 35)}`,
        background: solid ? filled(role).background : tint(color, 10),
        color: content,
        font: 'inherit',
        fontSize: sp(14.5),
        fontWeight: 600,
        cursor: 'pointer',
        transform: state._pressed ? 'scale(0.95)' : undefined,
        transition: 'transform 110ms',
      }}
    >
      {state._busy ? (
        <Spinner size={18} colour={content} />
      ) : (
        <>
          <LineIcon name={icon} size={19} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
        </>
      )}
    </button>
  );
}

/**
 * Joins the state class and its view into the component that the expanded card uses for calling
 * and writing.
 */
export const _ActionButton = defineScreen(_ActionButtonState, ActionButtonView);

// ---- the ride card ----

export interface RideCardProps {
  /**
   * Its fields are read by key and checked at the point of use, so a missing field drops a chip or
   * a line instead of breaking the card.
   */
  ride: RideRecord;
  /**
   * Passed straight to a button that waits for the promise; offered when the ride has a phone.
   */
  onCall: () => Promise<void>;
  onWrite: () => Promise<void>;
  /**
   * Presence is the switch: the button for taking a seat is drawn when this is given and left out
   * when it is undefined. The card does not look at the kind of ride here, so the parent decides.
   */
  onJoin?: () => void;
  /**
   * Works like onJoin, for accepting a request. Both return nothing, so these two buttons have no
   * spinner.
   */
  onTake?: () => void;
}

/** One offer or request of the board: collapsed to who, where and when; a tap shows details and buttons. */
export class _RideCardState extends ScreenState<RideCardProps> {
  /**
   * Lives in the card, not in the ride, so a fresh record passed to the same card does not close
   * it.
   */
  _expanded = false;
  _pressed = false;

  /**
   * Anything other than the exact text OFFER, a missing kind included, is treated as a request,
   * and the name, colours and chips all follow this one test.
   */
  get _isOffer(): boolean {
    return this.props.ride['kind'] === 'OFFER';
  }

  /**
   * A name that is absent or made of spaces falls back to the word for the author's role, so the
   * title is never blank.
   */
  get _name(): string {
    const name = textOrEmpty(this.props.ride['authorName']).trim();
    return name !== '' ? name : this._isOffer ? 'Водитель' : 'Пассажир';
  }

  /**
   * Keep this, _role and _strong on the same split: they colour the frame, the buttons and the
   * texts of one card, and a change to one alone would mix two palettes.
   */
  get _accent(): string {
    return this._isOffer ? kv.jade : kv.brand;
  }

  get _role(): FillRole {
    return this._isOffer ? 'jade' : 'brand';
  }

  /** The accent for texts on a tinted ground. */
  get _strong(): string {
    return this._isOffer ? kv.jade : kv.brandDark;
  }

  /**
   * Built from the displayed name, so an author without a name gets initials taken from the role
   * word.
   */
  get _initials(): string {
    return initialsOf(this._name);
  }

  /**
   * May be null; the avatar then passes null on as the image source, with the initials drawn
   * beneath it.
   */
  get _avatarUrl(): string | null {
    return mediaAddress(textOrEmpty(this.props.ride['authorAvatar']));
  }

  /** The rating with one decimal, only when above 0. */
  get _rating(): string | null {
    // The type test comes first, so a rating sent as text is hidden, not converted. For example
    // 4.68 becomes "4.7" and 5 becomes "5.0", while 0, NaN or a missing value gives null and no
    // star.
    const r = this.props.ride['authorRating'];
    return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r.toFixed(1) : null;
  }

  get _price(): string | null {
    // The same checks as for the rating, but without rounding: 350 gives "350 ₽" and 349.5 gives
    // "349.5 ₽". Zero or a missing price gives null, and the badge is left out.
    const p = this.props.ride['price'];
    return typeof p === 'number' && Number.isFinite(p) && p > 0 ? String(p) + ' ₽' : null;
  }

  /** The chips in order: departure, seats or people, age. */
  _chips(now: number = Date.now()): { icon: LineIconName; text: string }[] {
    // The clock is a parameter, so one call uses a single moment for the age and a caller can
    // supply a fixed time. The view uses the default, which is taken afresh on each render.
    const ride = this.props.ride;
    const chips: { icon: LineIconName; text: string }[] = [];
    const depart = textOrEmpty(ride['departAt']);
    if (depart !== '') chips.push({ icon: 'clock', text: depart });
    if (this._isOffer) {
      // The ?? operator skips null and undefined but not 0. With seats 3 and seatsLeft 0 the chip
      // gets 0, so a full car is shown as full; with seatsLeft missing it gets 3.
      const seats = ride['seatsLeft'] ?? ride['seats'];
      if (seats !== undefined && seats !== null) chips.push({ icon: 'people', text: 'мест: ' + textOrEmpty(seats) });
    } else {
      const people = ride['peopleCount'];
      // A count of 0 still makes a chip; null and undefined do not.
      if (people !== undefined && people !== null) chips.push({ icon: 'people', text: 'человек: ' + textOrEmpty(people) });
    }
    // An empty text means there is no age to show, and the chip is skipped instead of being drawn
    // with an icon alone.
    const ago = rideAgo(ride['createdAt'], now);
    if (ago !== '') chips.push({ icon: 'clock', text: ago });
    return chips;
  }

  _details(): { icon: LineIconName; text: string }[] {
    const ride = this.props.ride;
    const lines: { icon: LineIconName; text: string }[] = [];
    // Empty parts are removed before joining, so the dot appears between two real values: "седан"
    // and "A1" give "седан · A1", a plate alone gives "A1", and neither gives no line.
    const car = [textOrEmpty(ride['authorCar']).trim(), textOrEmpty(ride['authorPlate']).trim()].filter((t) => t !== '');
    if (car.length > 0) lines.push({ icon: 'car', text: car.join(' · ') });
    const meeting = textOrEmpty(ride['meetingPoint']);
    if (meeting !== '') lines.push({ icon: 'pin', text: 'Сбор: ' + meeting });
    const pickup = textOrEmpty(ride['pickupAddress']);
    if (pickup !== '') lines.push({ icon: 'pin', text: 'Забрать: ' + pickup });
    const note = textOrEmpty(ride['note']);
    if (note !== '') lines.push({ icon: 'note', text: note });
    return lines;
  }

  /**
   * One test governs both contact buttons: without a phone the card shows a short note in their
   * place, even though both handlers are required props.
   */
  get _hasPhone(): boolean {
    return rideHasPhone(this.props.ride);
  }

  /**
   * Flips the current value inside the state change, so two quick taps open and close the card
   * again.
   */
  _toggle(): void {
    hapticSelection();
    this.setState(() => (this._expanded = !this._expanded));
  }

  _press(down: boolean): void {
    if (this._pressed !== down) this.setState(() => (this._pressed = down));
  }

  _join(): void {
    hapticLight();
    // The optional call lets the method run without a handler; the haptic tick has already been
    // given by then.
    this.props.onJoin?.();
  }

  _take(): void {
    hapticMedium();
    this.props.onTake?.();
  }
}

/**
 * Shared by all chips and created once at module load, so it must not hold anything that depends
 * on a particular ride.
 */
const chipStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
  padding: '4px 9px',
  borderRadius: 10,
  background: kv.paper,
  fontSize: sp(12.5),
};

/**
 * The photo is positioned over the initials and covers them once loaded. The relative position and
 * hidden overflow belong together: the first anchors the photo, the second clips it to the circle.
 */
function Avatar({ state }: { state: _RideCardState }): ReactNode {
  const url = state._avatarUrl;
  return (
    <div
      style={{
        position: 'relative',
        width: 48,
        height: 48,
        flex: 'none',
        borderRadius: 24,
        boxSizing: 'border-box',
        border: `2px solid ${tint(state._accent, 35)}`,
        background: tint(state._accent, 14),
        color: state._strong,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: sp(16),
        overflow: 'hidden',
      }}
    >
      {state._initials}
      {/* A photo that does not load leaves the initials. */}
      <FallbackImage src={url} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
    </div>
  );
}

function RideCardView({ state }: { state: _RideCardState }): ReactNode {
  const ride = state.props.ride;
  const expanded = state._expanded;
  const chips = state._chips();
  // Details are built for an open card alone; a long board of closed cards skips that work.
  const details = expanded ? state._details() : [];
  const rating = state._rating;
  const price = state._price;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      data-ride={textOrEmpty(ride['id'])}
      data-kind={state._isOffer ? 'OFFER' : 'REQUEST'}
      onClick={() => state._toggle()}
      onPointerDown={() => state._press(true)}
      onPointerUp={() => state._press(false)}
      onPointerLeave={() => state._press(false)}
      onPointerCancel={() => state._press(false)}
      style={{
        padding: 14,
        marginBottom: 12,
        borderRadius: 20,
        background: kv.surface,
        border: expanded ? `1.4px solid ${tint(state._accent, 45)}` : `1px solid ${kv.line}`,
        boxShadow: expanded ? '0 8px 22px rgba(0,0,0,0.12)' : '0 1px 3px rgba(0,0,0,0.04)',
        transform: state._pressed ? 'scale(0.985)' : undefined,
        transition: 'transform 120ms, border-color 220ms, box-shadow 220ms',
        cursor: 'pointer',
        color: kv.ink,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar state={state} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: sp(15.5), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {state._name}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}>
            <span
              style={{
                padding: '2px 8px',
                borderRadius: 8,
                fontSize: sp(11.5),
                fontWeight: 700,
                color: state._strong,
                background: tint(state._accent, 12),
              }}
            >
              {state._isOffer ? 'Водитель' : 'Пассажир'}
            </span>
            {rating !== null && (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, fontSize: sp(12.5) }}>
                <span style={{ color: kv.gold }}>
                  <LineIcon name="star" size={14} />
                </span>
                {rating}
              </span>
            )}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
          {price !== null && (
            <span
              style={{
                padding: '4px 10px',
                borderRadius: 10,
                fontWeight: 700,
                fontSize: sp(14),
                color: kv.brandDark,
                background: tint(kv.brand, 10),
                whiteSpace: 'nowrap',
              }}
            >
              {price}
            </span>
          )}
          <span style={{ opacity: 0.5, transform: expanded ? 'rotate(180deg)' : undefined, transition: 'transform 220ms' }}>
            <LineIcon name="down" size={18} />
          </span>
        </div>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 5 }}>
          <span style={{ width: 9, height: 9, borderRadius: 5, background: kv.brand }} />
          <span style={{ width: 2, height: 14, background: kv.line, margin: '2px 0' }} />
          <span style={{ width: 9, height: 9, borderRadius: 5, border: `2px solid ${kv.brand}`, boxSizing: 'border-box' }} />
        </div>
        <div style={{ flex: 1, minWidth: 0, fontSize: sp(15), lineHeight: '20px' }}>
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOrEmpty(ride['from'])}</div>
          <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOrEmpty(ride['to'])}</div>
        </div>
      </div>
      {chips.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
          {chips.map((c, i) => (
            <span key={i} style={chipStyle}>
              <LineIcon name={c.icon} size={14} />
              {c.text}
            </span>
          ))}
        </div>
      )}
      {expanded && (
        <div style={{ animation: 'kv-ride-grow 240ms cubic-bezier(0.33, 1, 0.68, 1)', transformOrigin: 'top' }}>
          <div style={{ height: 1, background: kv.line, margin: '12px 0' }} />
          {details.map((d, i) => (
            <div key={i} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 8, fontSize: sp(13.5), lineHeight: 1.35 }}>
              <span style={{ opacity: 0.6, paddingTop: 1 }}>
                <LineIcon name={d.icon} size={16} />
              </span>
              <span style={{ flex: 1 }}>{d.text}</span>
            </div>
          ))}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 4 }}>
            {state._hasPhone ? (
              <div style={{ display: 'flex', gap: 8 }}>
                <_ActionButton icon="call" label="Позвонить" filled role={state._role} action={state.props.onCall} />
                <_ActionButton icon="message" label="Написать" filled={false} role={state._role} action={state.props.onWrite} />
              </div>
            ) : (
              <div style={{ fontSize: sp(12.5), opacity: 0.5 }}>Автор не оставил телефон</div>
            )}
            {state.props.onJoin !== undefined && (
              <button
                type="button"
                onClick={(e) => {
                  // Keeps the click from reaching the card, which would otherwise collapse while
                  // the seat is being booked.
                  e.stopPropagation();
                  state._join();
                }}
                style={{
                  height: 46,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 8,
                  borderRadius: 14,
                  border: `1px solid ${tint(kv.brand, 50)}`,
                  background: 'transparent',
                  color: kv.brandDark,
                  font: 'inherit',
                  fontWeight: 700,
                  cursor: 'pointer',
                }}
              >
                <LineIcon name="tick" size={18} />
                Занять место
              </button>
            )}
            {state.props.onTake !== undefined && (
              <button
                type="button"
                onClick={(e) => {
                  // Needed for the same reason as on the join button: taking a request must not
                  // also toggle the card.
                  e.stopPropagation();
                  state._take();
                }}
                style={{
                  minHeight: 46,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 8,
                  borderRadius: 14,
                  border: 'none',
                  ...filled('jade'),
                  font: 'inherit',
                  fontWeight: 700,
                  cursor: 'pointer',
                }}
              >
                <LineIcon name="car" size={18} />
                Беру заявку
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

export const _RideCard = defineScreen(_RideCardState, RideCardView);
