/*
 * Draws the carpool board from a _CarpoolScreenState and keeps no state of its own: every tap or
 * keystroke calls a method of that object, and the next render reads its fields again. CarpoolView
 * lays out the bar, the pull-to-refresh area and the floating publish button, while Body chooses
 * between error, spinner and board. For a loaded board, Body takes one _boardView() result and
 * hands its directions and its two ride lists to the chips and the sections. The driver mode
 * decides the order of the sections, their wording and what the floating button publishes.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { RideRecord } from '../../api/records_driver';
import { sp } from '../../text_scale';
import { filled, kv, tint } from '../../theme/css_palette';
import { AppBar } from '../../widgets/app_bar';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import { dirLabel } from './board_order';
import { textOrEmpty } from '../../api/fields';
import type { _CarpoolScreenState } from './carpool_state';
import { MineCard } from './mine_card';
import { _RideCard } from './ride_card';

/**
 * These keyframes exist on the page because CarpoolView writes them into a style element; an
 * animation refers to them by the name kv-ride-grow.
 */
const grow = `@keyframes kv-ride-grow { from { opacity: 0; transform: scaleY(0.6); } to { opacity: 1; transform: none; } }`;

/**
 * Two tabs over one boolean: half(false) is the passenger side and half(true) the driver side.
 * Each tab is selected when _driverMode equals its own value, so exactly one of them is lit.
 */
function ModeSwitch({ state }: { state: _CarpoolScreenState }): ReactNode {
  const half = (driver: boolean, label: string, icon: LineIconName): ReactNode => {
    const selected = state._driverMode === driver;
    // The same colour pair marks the modes on the floating button: jade for the driver, brand for
    // the passenger.
    const fill = driver ? 'jade' : 'brand';
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        onClick={() => state._setMode(driver)}
        style={{
          flex: 1,
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          border: 'none',
          borderRadius: 14,
          font: 'inherit',
          fontWeight: 700,
          fontSize: sp(14.5),
          cursor: 'pointer',
          ...(selected ? filled(fill) : { background: 'transparent', color: tint(kv.ink, 55) }),
          transition: 'background 220ms ease-out, color 220ms ease-out',
        }}
      >
        <LineIcon name={icon} size={19} />
        {label}
      </button>
    );
  };
  return (
    <div
      role="tablist"
      style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 18, background: kv.surface, border: `1px solid ${kv.line}` }}
    >
      {half(false, 'Я пассажир', 'person')}
      {half(true, 'Я за рулём', 'car')}
    </div>
  );
}

/**
 * The input is controlled: it shows _searchText, and each change goes through _setSearch, so that
 * method has to update the text or typing would have no visible effect. The clear button depends
 * on _query instead, a separate field, and appears once that is not empty.
 */
function Search({ state }: { state: _CarpoolScreenState }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '12px 0 10px',
        padding: '0 6px 0 14px',
        borderRadius: 16,
        background: kv.surface,
        border: `1px solid ${kv.line}`,
      }}
    >
      <span style={{ opacity: 0.5 }}>
        <LineIcon name="search" size={20} />
      </span>
      <input
        type="search"
        enterKeyHint="search"
        placeholder="Куда едете? Например, Каменка"
        aria-label="Поиск"
        value={state._searchText}
        onChange={(e) => state._setSearch(e.target.value)}
        style={{ flex: 1, minWidth: 0, height: 46, border: 'none', outline: 'none', background: 'transparent', color: kv.ink, font: 'inherit', fontSize: sp(15) }}
      />
      {state._query !== '' && (
        <button
          type="button"
          aria-label="Очистить"
          onClick={() => state._clearSearch()}
          style={{ border: 'none', background: 'none', color: kv.ink, opacity: 0.6, padding: 8, cursor: 'pointer' }}
        >
          <LineIcon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

function Directions({ state, directions }: { state: _CarpoolScreenState; directions: [string, number][] }): ReactNode {
  // With fewer than two directions there is nothing to choose between, so a 4px spacer takes the
  // place of the chip row.
  if (directions.length < 2) return <div style={{ height: 4 }} />;
  // A null key stands for all directions. React needs a string key, so null becomes the empty
  // string there, while _tapDirection still receives null itself.
  const chip = (key: string | null, label: string): ReactNode => {
    // A _dirFilter of null matches the null key, which lights the 'Все направления' chip when no
    // direction is chosen.
    const selected = state._dirFilter === key;
    return (
      <button
        key={key ?? ''}
        type="button"
        aria-pressed={selected}
        onClick={() => state._tapDirection(key)}
        style={{
          flex: 'none',
          minHeight: 36,
          padding: '0 14px',
          borderRadius: 18,
          border: selected ? '1px solid transparent' : `1px solid ${kv.line}`,
          ...(selected ? filled('brand') : { background: kv.surface, color: tint(kv.ink, 70) }),
          font: 'inherit',
          fontSize: sp(13.5),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          cursor: 'pointer',
          transition: 'background 200ms, color 200ms',
        }}
      >
        {label}
      </button>
    );
  };
  // Each label joins the direction with its ride count, for example 'Сосновка → Белояр · 1'. The
  // row scrolls sideways, and the chips keep their width because they are flex 'none'.
  return (
    <div data-directions="" style={{ display: 'flex', gap: 8, overflowX: 'auto', marginBottom: 12, scrollbarWidth: 'none' }}>
      {chip(null, 'Все направления')}
      {directions.map(([key, count]) => chip(key, dirLabel(key) + ' · ' + count))}
    </div>
  );
}

/**
 * A count of zero leaves out the badge, so an empty section shows its bare heading and not a 0.
 */
function SectionTitle({ icon, title, count }: { icon: LineIconName; title: string; count: number }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 2px 10px' }}>
      <span style={{ color: kv.brandDark }}>
        <LineIcon name={icon} size={20} />
      </span>
      <h2 style={{ margin: 0, fontSize: sp(16.5), fontWeight: 700 }}>{title}</h2>
      {count > 0 && (
        <span
          data-count=""
          style={{ padding: '1px 8px', borderRadius: 9, fontSize: sp(12), fontWeight: 700, color: kv.brandDark, background: tint(kv.brand, 14) }}
        >
          {count}
        </span>
      )}
    </div>
  );
}

function Empty({ icon, title, text }: { icon: LineIconName; title: string; text: string }): ReactNode {
  return (
    <div
      style={{
        padding: '22px 18px',
        marginBottom: 12,
        borderRadius: 20,
        background: kv.surface,
        border: `1px solid ${kv.line}`,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <span style={{ opacity: 0.3 }}>
        <LineIcon name={icon} size={34} />
      </span>
      <div style={{ fontWeight: 700, fontSize: sp(15) }}>{title}</div>
      <div style={{ fontSize: sp(13), opacity: 0.6, lineHeight: 1.35 }}>{text}</div>
    </div>
  );
}

/** By id, so a card that a reload or a search moves keeps its state (open, a button's spinner). */
function cardKey(ride: RideRecord, index: number): string {
  // The prefixes keep the two kinds of key apart: a ride with id 2 gets 'id:2', while a ride
  // without an id at index 2 gets 'at:2'. A ride without an id is tied to its position, so its
  // card state stays with the place in the list when the order changes.
  const id = textOrEmpty(ride['id']);
  return id !== '' ? 'id:' + id : 'at:' + index;
}

function Card({ state, ride }: { state: _CarpoolScreenState; ride: RideRecord }): ReactNode {
  // Asked for on each render, so the callbacks belong to the ride as it is now, also after a
  // reload has replaced the record.
  const actions = state._card(ride);
  return <_RideCard ride={ride} onCall={actions.onCall} onWrite={actions.onWrite} onJoin={actions.onJoin} onTake={actions.onTake} />;
}

/**
 * The title doubles as the data-section value by which a section can be found, so changing the
 * heading text changes that hook too. The count badge is the length of the list received, after
 * whatever filtering produced it.
 */
function Section({
  state,
  icon,
  title,
  rides,
  empty,
}: {
  state: _CarpoolScreenState;
  icon: LineIconName;
  title: string;
  rides: RideRecord[];
  /**
   * Null means that an empty list shows the heading alone, without a card explaining the
   * emptiness.
   */
  empty: { title: string; text: string } | null;
}): ReactNode {
  return (
    <section data-section={title}>
      <SectionTitle icon={icon} title={title} count={rides.length} />
      {rides.length === 0 && empty !== null && <Empty icon={icon} title={empty.title} text={empty.text} />}
      {rides.map((ride, i) => (
        <Card key={cardKey(ride, i)} state={state} ride={ride} />
      ))}
    </section>
  );
}

/**
 * Positioned against the page root and not the scrolling content, so the button stays put while
 * the board scrolls. The safe-area variable lifts it above the system's bottom inset, and the
 * maximum width leaves 16px on both sides for a long label.
 */
const fab: CSSProperties = {
  position: 'absolute',
  right: 16,
  bottom: 'calc(20px + var(--kv-safe-bottom))',
  minHeight: 56,
  maxWidth: 'calc(100% - 32px)',
  boxSizing: 'border-box',
  padding: '0 22px 0 18px',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  border: 'none',
  borderRadius: 18,
  font: 'inherit',
  fontWeight: 700,
  fontSize: sp(15),
  boxShadow: '0 6px 18px rgba(0,0,0,0.22)',
  cursor: 'pointer',
};

function Body({ state }: { state: _CarpoolScreenState }): ReactNode {
  // Checked before the board, so an error replaces everything here, including the mode switch and
  // the search, even if a board is held.
  if (state._error !== null) {
    return <div style={{ paddingTop: 120, textAlign: 'center', opacity: 0.7, padding: '120px 24px 0' }}>{state._error}</div>;
  }
  // Null means that no board has arrived yet. An empty board passes this check and is drawn with
  // its headings and empty cards.
  if (state._board === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <Spinner />
      </div>
    );
  }
  // Computed once per render and only after the null check; the chips and both sections therefore
  // describe the same state of the board.
  const view = state._boardView();
  const driver = state._driverMode;
  // The title is a parameter because it depends on the mode: 'Водители везут' for a passenger,
  // 'Другие водители везут' for a driver. The requests heading below is the same in both.
  const offers = (title: string, empty: { title: string; text: string } | null): ReactNode => (
    <Section state={state} icon="car" title={title} rides={view.offers} empty={empty} />
  );
  const requests = (empty: { title: string; text: string } | null): ReactNode => (
    <Section state={state} icon="people" title="Ищут машину" rides={view.requests} empty={empty} />
  );
  // The other side comes first: a driver sees requests above offers, a passenger the reverse, and
  // only that first section gets an empty card. The 160px of bottom padding lets the last content
  // scroll clear of the floating button, which is at least 56px high and sits 20px above the safe
  // area.
  return (
    <div style={{ padding: '8px 16px calc(var(--kv-safe-bottom) + 160px)' }}>
      <ModeSwitch state={state} />
      <Search state={state} />
      <Directions state={state} directions={view.directions} />
      {state._mine.length > 0 && (
        <section data-section="mine" style={{ marginBottom: 18 }}>
          <SectionTitle icon="clock" title={driver ? 'Мои поездки' : 'Мои заявки'} count={state._mine.length} />
          {state._mine.map((r, i) => (
            <MineCard key={cardKey(r, i)} state={state} request={r} />
          ))}
        </section>
      )}
      {driver ? (
        <>
          {requests({ title: 'Заявок по вашим направлениям пока нет', text: 'Мы пришлём уведомление, как только появится пассажир' })}
          <div style={{ height: 18 }} />
          {offers('Другие водители везут', null)}
        </>
      ) : (
        <>
          {offers('Водители везут', {
            title: 'Пока нет открытых поездок',
            text: 'Опубликуйте заявку — водители по направлению получат уведомление',
          })}
          <div style={{ height: 18 }} />
          {requests(null)}
        </>
      )}
      <div
        style={{
          marginTop: 12,
          padding: '12px 14px',
          borderRadius: 14,
          background: tint(kv.ink, 5),
          fontSize: sp(12.5),
          lineHeight: 1.4,
          opacity: 0.75,
          textAlign: 'center',
        }}
      >
        Сервис помогает найти попутчиков. Поездка и оплата — напрямую между людьми.
      </div>
    </div>
  );
}

export function CarpoolView({ state }: { state: _CarpoolScreenState }): ReactNode {
  // One flag picks the floating button's colour, icon, label and handler together, so the label
  // cannot promise a request while the tap creates an offer.
  const driver = state._driverMode;
  // The floating button is a sibling of the refresh area, not part of Body, so it remains
  // available while the board loads or after it failed. It is disabled and dimmed while _busy is
  // set, which keeps a second tap from starting another publication.
  return (
    <div className="kv-page kv-carpool" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <style>{grow}</style>
      <AppBar title="Попутчики" onBack={() => state._back()} />
      <PullToRefresh onRefresh={() => state._load()}>
        <Body state={state} />
      </PullToRefresh>
      <button
        type="button"
        disabled={state._busy}
        onClick={() => void (driver ? state._createOffer() : state._createRequest())}
        style={{ ...fab, ...filled(driver ? 'jade' : 'brand'), opacity: state._busy ? 0.6 : 1 }}
      >
        <LineIcon name={driver ? 'car' : 'search'} size={22} />
        {driver ? 'Опубликовать поездку' : 'Ищу машину'}
      </button>
    </div>
  );
}
