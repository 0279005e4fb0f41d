/** The address picker's page: the map with the search over it, the ways out, map mode and the radar. */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { SuggestionRecord } from '../../api';
import { serverMediaPath } from '../../media_url';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { FallbackImage } from '../../widgets/fallback_image';
import { NergaBaseLayer, readyBaseStyle } from '../../widgets/base_layer';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { BindMap, KvMapView } from '../../widgets/map_view';
import { Spinner } from '../../widgets/spinner';
import { FoundMarker, Radar } from './picker_map_layers';
import { isOwnSuggestion, suggestionPhoto, suggestionSubtitle, suggestionTitle } from './picker_parts';
import type { _AddressPickerScreenState } from './address_picker_state';
import { clampLines } from '../../theme/line_clamp';

/**
 * One shadow for the buttons, the search field and the cards, so everything raised over the map
 * looks equally high.
 */
const shadow = '0 2px 12px rgba(0,0,0,0.18)';

/** A round raised button with one icon (the back arrow). */
function RoundButton({ icon, label, onTap }: { icon: LineIconName; label: string; onTap: () => void }): ReactElement {
  // The button holds only an icon, so its accessible name comes from `aria-label`. `flex: 'none'`
  // keeps the 48 px circle from being squeezed by the search field beside it, which takes the
  // remaining width.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: kv.surface,
        color: kv.ink,
        boxShadow: shadow,
        cursor: 'pointer',
      }}
    >
      <LineIcon name={icon} size={22} />
    </button>
  );
}

/** A raised pill with an icon and a label; `busy` shows a small progress circle in place of the icon. */
function ChipButton({
  icon,
  label,
  onTap,
  disabled = false,
  busy = false,
}: {
  icon: LineIconName;
  label: string;
  onTap: () => void;
  /**
   * Blocks taps through the native attribute and greys the label; the chip has no other guard.
   */
  disabled?: boolean;
  /**
   * Changes the icon only. A chip that must also refuse taps while it works needs `disabled` as
   * well, which is how the geolocation chip is called.
   */
  busy?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className="kv-picker-chip"
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 44,
        padding: '0 16px',
        border: 'none',
        borderRadius: 22,
        background: kv.surface,
        color: disabled ? kv.inkFaint : kv.ink,
        boxShadow: shadow,
        font: 'inherit',
        fontSize: sp(14.5),
        fontWeight: 600,
        whiteSpace: 'nowrap',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span style={{ display: 'flex', color: kv.brandDark }}>{busy ? <Spinner size={18} /> : <LineIcon name={icon} size={20} />}</span>
      {label}
    </button>
  );
}

/** A suggestion's photo from the server; a photo that fails (or is no server path) shows the own-point icon. */
function SuggestionPhoto({ path }: { path: string }): ReactNode {
  // The server path is resolved here and not in the row, so a path that gives no usable address
  // ends at the same fallback as a picture that fails to load.
  return <FallbackImage src={serverMediaPath(path)} fallback={<OwnIcon />} style={photoBox} />;
}

/**
 * The same 40 px square as the icon boxes, so the title stays in place when a failed photo gives
 * way to the icon; `cover` crops a photo that is not square instead of stretching it.
 */
const photoBox: CSSProperties = { width: 40, height: 40, flex: 'none', borderRadius: 10, objectFit: 'cover', display: 'block' };

/**
 * Used in two places: for an own point without a photo, and as the fallback of a photo that cannot
 * be shown.
 */
function OwnIcon(): ReactElement {
  return (
    <span className="kv-own-icon" style={{ width: 40, height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: kv.brandDark }}>
      <LineIcon name="ownPlace" size={26} />
    </span>
  );
}

export function SuggestionRow({ suggestion, onTap, first }: { suggestion: SuggestionRecord; onTap: () => void; first: boolean }): ReactElement {
  // An empty string means no photo. The leading picture is chosen in order: photo, then own-point
  // icon, then pin, so the own-point test matters only for a suggestion without a photo.
  const photo = suggestionPhoto(suggestion);
  // May be empty, and then the second line is left out altogether, so no blank gap remains under
  // the title.
  const subtitle = suggestionSubtitle(suggestion);
  // The dividing line belongs to the top of each row but the first, so three rows show two lines.
  // `borderTop` has to follow `border`, since the later shorthand would wipe it out. `minWidth: 0`
  // on the text column lets a long title shrink and wrap into its two clamped lines instead of
  // widening the row.
  return (
    <button
      type="button"
      className="kv-suggestion"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '10px 14px',
        border: 'none',
        borderTop: first ? 'none' : `1px solid ${kv.line}`,
        background: 'none',
        color: kv.ink,
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {photo !== '' ? (
        <SuggestionPhoto path={photo} />
      ) : isOwnSuggestion(suggestion) ? (
        <OwnIcon />
      ) : (
        <span style={{ width: 40, height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', color: kv.brand }}>
          <LineIcon name="pin" size={24} />
        </span>
      )}
      <span style={{ minWidth: 0, flex: 1 }}>
        <span
          style={{
            ...clampLines(2),
            fontSize: sp(15),
            fontWeight: 600,
            lineHeight: 1.3,
          }}
        >
          {suggestionTitle(suggestion)}
        </span>
        {subtitle !== '' && <span style={{ display: 'block', marginTop: 2, fontSize: sp(12.5), color: kv.inkSoft }}>{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * Returns a new object at each call, which callers spread first and then override. The results
 * list relies on that order: `overflow: 'hidden'` clips the rows to the rounded corners, and its
 * later `overflowY: 'auto'` brings back vertical scrolling above 300 px.
 */
const card = (): CSSProperties => ({
  marginTop: 8,
  borderRadius: 18,
  background: kv.surface,
  color: kv.ink,
  boxShadow: shadow,
  overflow: 'hidden',
});

/**
 * The look of the card's secondary buttons. `border-box` keeps the 28 px of side padding and 2 px
 * of border inside the full width. Being a function, it calls `sp` while rendering and not once at
 * module load.
 */
const outlined = (): CSSProperties => ({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  minHeight: 46,
  marginTop: 8,
  padding: '0 14px',
  boxSizing: 'border-box',
  border: `1px solid ${kv.line}`,
  borderRadius: 14,
  background: 'transparent',
  color: kv.ink,
  font: 'inherit',
  fontSize: sp(14.5),
  fontWeight: 600,
  cursor: 'pointer',
});

/**
 * The message depends on `_searchError`: null means the server answered with an empty list, text
 * means the search itself failed, and that text is announced through `role="alert"`. The ways to
 * give a point are the same in both cases, so a failed search does not stop the user from going
 * on.
 */
function NotFoundCard({ state }: { state: _AddressPickerScreenState }): ReactElement {
  // Trimmed just as `_pickTyped` does it, so the button shows the very name that will be returned.
  // The card is drawn only for two or more trimmed characters, so that method's length check
  // passes here. After further typing the card stays until the next search ends, while this label
  // already follows the new text.
  const typed = state._query.trim();
  return (
    <div className="kv-not-found" style={{ ...card(), padding: '14px 14px 10px' }}>
      {state._searchError === null ? (
        <p style={{ margin: 0, fontSize: sp(14), lineHeight: 1.4 }}>
          Адрес не нашёлся. Это нормально для небольших сёл — укажите точку одним из способов:
        </p>
      ) : (
        <p role="alert" style={{ margin: 0, fontSize: sp(14), lineHeight: 1.4 }}>
          <b style={{ display: 'block', color: kv.brandDark }}>{state._searchError}</b>
          Укажите точку одним из способов:
        </p>
      )}
      <button type="button" className="kv-button-filled" style={{ marginTop: 12, minHeight: 46, gap: 8 }} onClick={() => state._enterMapMode()}>
        <LineIcon name="map" size={20} />
        Указать на карте
      </button>
      <button type="button" style={outlined()} disabled={state._busy} onClick={() => void state._useGeolocation()}>
        <span style={{ display: 'flex', color: kv.brandDark }}>{state._locating ? <Spinner size={18} /> : <LineIcon name="locate" size={20} />}</span>
        {state._locating ? 'Ищем вас…' : 'Моё местоположение'}
      </button>
      <button type="button" style={outlined()} onClick={() => state._pickTyped()}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{'Назвать адрес: «' + typed + '»'}</span>
      </button>
      <p style={{ margin: '12px 2px 0', fontSize: sp(12.5), lineHeight: 1.4, color: kv.inkSoft }}>
        Адреса нет на карте? Подайте заявку — проверим и добавим в течение трёх дней. Поехать по нему можно уже сейчас.
      </p>
      <button
        type="button"
        onClick={() => void state._openMyPlaces()}
        style={{ marginTop: 4, padding: '8px 2px', border: 'none', background: 'none', color: kv.brand, font: 'inherit', fontSize: sp(14.5), fontWeight: 700, cursor: 'pointer' }}
      >
        Добавить адрес на карту
      </button>
    </div>
  );
}

/**
 * A controlled input: each change goes through `_onQuery`, which stores the text and restarts the
 * 320 ms wait before a search. The `ref` callback is a new function at each render, so React calls
 * `attach` with null and then with the element again; `FocusNode` has to cope with that. The focus
 * and blur handlers keep its `hasFocus` in step, which `_onMapGesture` reads.
 */
function SearchField({ state }: { state: _AddressPickerScreenState }): ReactElement {
  // In map mode the field is hidden but stays mounted, which keeps its place beside the back
  // button and lets it fade. Opacity alone would leave it usable, so `pointerEvents` stops touches
  // and a `tabIndex` of -1 takes the input out of the Tab order.
  const mapMode = state._mapMode;
  return (
    <div
      className="kv-picker-search"
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        padding: '0 6px 0 14px',
        borderRadius: 24,
        background: kv.surface,
        color: kv.ink,
        boxShadow: shadow,
        opacity: mapMode ? 0 : 1,
        transition: 'opacity 200ms ease-out',
        pointerEvents: mapMode ? 'none' : 'auto',
      }}
    >
      <span style={{ display: 'flex', color: tint(kv.ink, 55) }}>
        <LineIcon name="search" size={20} />
      </span>
      <input
        ref={(el) => state._focus.attach(el)}
        type="text"
        enterKeyHint="search"
        aria-label={state.props.hint}
        placeholder={state.props.hint}
        value={state._query}
        tabIndex={mapMode ? -1 : 0}
        onChange={(e) => state._onQuery(e.target.value)}
        onFocus={() => state._focus.noteFocus(true)}
        onBlur={() => state._focus.noteFocus(false)}
        onKeyDown={(e) => {
          // Enter only closes the keyboard. The search was already scheduled by the last change,
          // so nothing is sent from here and the wait is not shortened.
          if (e.key === 'Enter') state._focus.unfocus();
        }}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: kv.ink, font: 'inherit', fontSize: sp(16) }}
      />
      {state._query !== '' && (
        <button
          type="button"
          aria-label="Очистить"
          title="Очистить"
          onClick={() => state._clear()}
          style={{ flex: 'none', width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, border: 'none', borderRadius: '50%', background: 'none', color: tint(kv.ink, 55), cursor: 'pointer' }}
        >
          <LineIcon name="close" size={18} />
        </button>
      )}
    </div>
  );
}

/**
 * Replaces the search bar while `_mapMode` is on. Both the confirm button and the add chip take
 * the point from the map's centre at the moment of the tap, so nothing about the position is
 * passed from here.
 */
function MapModeBar({ state }: { state: _AddressPickerScreenState }): ReactElement {
  // The confirm button gets twice the share of Cancel: of 336 px, less the 10 px gap, about 217
  // against 109. It is disabled by `_busy`, which covers a running geolocation as well as its own
  // name lookup, and stays on once a map point has been taken, until the picker is gone.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ChipButton icon="addPin" label="Добавить точку" onTap={() => void state._addPlaceHere()} />
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <button
          type="button"
          onClick={() => state._leaveMapMode()}
          style={{ flex: 1, minHeight: 52, border: 'none', borderRadius: 14, background: kv.surface, color: kv.ink, boxShadow: shadow, font: 'inherit', fontSize: sp(15.5), fontWeight: 600, cursor: 'pointer' }}
        >
          Отмена
        </button>
        <button type="button" className="kv-button-filled" disabled={state._busy} onClick={() => void state._confirmMapPoint()} style={{ flex: 2, width: 'auto', boxShadow: shadow }}>
          {state._busy ? 'Определяем адрес…' : 'Готово — точка здесь'}
        </button>
      </div>
    </div>
  );
}

/**
 * The geolocation chip reads two states. `_locating` drives the spinner and the label and ends
 * when the position is found; `_busy` lasts on through the name lookup and the pause after it. In
 * that stretch the chip looks idle again but still refuses taps.
 */
function SearchBar({ state }: { state: _AddressPickerScreenState }): ReactElement {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10 }}>
      <ChipButton icon="map" label="На карте" onTap={() => state._enterMapMode()} />
      <ChipButton
        icon="locate"
        label={state._locating ? 'Ищем вас…' : 'Геолокация'}
        busy={state._locating}
        disabled={state._busy}
        onTap={() => void state._useGeolocation()}
      />
    </div>
  );
}

/** The pin over the map centre in map mode; its tip marks the centre. */
function CentrePin(): ReactElement {
  // The offsets belong to the 48 px icon: 24 is half its width, and 42 puts the point 42 px below
  // its top edge, the tip, on the map's centre. Another size needs both scaled, for example 12 and
  // 21 at 24 px. `pointerEvents: 'none'` lets a drag that starts on the pin reach the map.
  return (
    <div
      className="kv-centre-pin"
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-24px, -42px)', color: kv.brand, pointerEvents: 'none', filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.3))' }}
    >
      <LineIcon name="pin" size={48} strokeWidth={2.4} />
    </div>
  );
}

/**
 * Draws everything from the state object and keeps nothing itself; taps go back to its methods,
 * whose `setState` calls bring the next render. `initialCamera` only places the map at the start:
 * later moves go through `state._map`, tied to the live map by `BindMap`.
 */
export function PickerView({ state }: { state: _AddressPickerScreenState }): ReactNode {
  const mapMode = state._mapMode;
  // Read through `_foundAnimation` because `_found` would create the controller during a render.
  // On the first position found `_foundAt` is set before the controller exists, so the marker
  // checks both for null.
  const found = state._foundAnimation;
  // The layers after the map in this tree lie over it. The radar layer ignores pointers, so the
  // map can still be moved while the position is sought. The results list and the not-found card
  // cannot show together, as one needs results and the other none. Map mode hides both without
  // clearing the results, so they return on Cancel.
  return (
    <div className="kv-page kv-address-picker" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: kv.mapGround, color: kv.ink }}>
      <KvMapView
        className="kv-picker-map"
        style={{ position: 'absolute', inset: 0 }}
        initialCamera={{ center: state._center, zoom: 14, bearing: 0 }}
        initialBase={readyBaseStyle}
        maxZoom={18}
        onCameraChange={(_camera, byUser) => {
          // The camera also moves from code, as when `_locate` brings the found position into
          // view; only the user's own gesture may close the keyboard. This can run many times
          // during one drag, and after the first call `_onMapGesture` finds no focus and does
          // nothing.
          if (byUser) state._onMapGesture();
        }}
      >
        <NergaBaseLayer />
        <BindMap target={state._map} />
        {state._foundAt !== null && found !== null && <FoundMarker at={state._foundAt} animation={found} />}
      </KvMapView>
      {mapMode && <CentrePin />}
      {state._locating && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Radar pulse={state._pulse} />
          <div style={{ marginTop: 8, padding: '8px 14px', borderRadius: 14, background: kv.surface, color: kv.ink, boxShadow: shadow, fontSize: sp(14), fontWeight: 600 }}>
            Определяем, где вы…
          </div>
        </div>
      )}
      <div style={{ position: 'absolute', left: 12, right: 12, top: 'calc(var(--kv-safe-top) + 10px)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <RoundButton icon="back" label="Назад" onTap={() => state._back()} />
          <SearchField state={state} />
        </div>
        {!mapMode && state._results.length > 0 && (
          <div className="kv-results" style={{ ...card(), maxHeight: 300, overflowY: 'auto' }}>
            {state._results.map((s, i) => (
              <SuggestionRow key={i} suggestion={s} first={i === 0} onTap={() => state._pick(s)} />
            ))}
          </div>
        )}
        {state._showNotFound && <NotFoundCard state={state} />}
      </div>
      {/* Above the map's attribution line. */}
      <div style={{ position: 'absolute', left: 12, right: 12, bottom: 'calc(var(--kv-safe-bottom) + 34px)' }}>
        {mapMode ? <MapModeBar state={state} /> : <SearchBar state={state} />}
      </div>
    </div>
  );
}
