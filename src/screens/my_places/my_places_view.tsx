/** "Точки на карте": the introduction, the user's points with their moderation state, and the add button. */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { mapPointStatusOf, textOrEmpty, type MapPointRecord, type MapPointStatus } from '../../api';
import { serverMediaPath } from '../../media_url';
import { sp } from '../../text_scale';
import { FallbackImage } from '../../widgets/fallback_image';
import { AppBar } from '../../widgets/app_bar';
import { LineIcon } from '../../widgets/line_icon';
import { Spinner } from '../../widgets/spinner';
import type { _MyPlacesScreenState } from './my_places_state';
import { filled, kv, tint } from '../../theme/css_palette';

/**
 * The three-day term is also promised in the add-place sheet's success toast, so a change of it
 * belongs in both places. The texts are fixed, which lets Intro key them by index.
 */
const introParagraphs = [
  'В общих картах нет половины наших домов, магазинов и остановок. Мы не крупный агрегатор такси, и купить готовую карту Нерги нам не у кого — поэтому делаем её вместе с вами.',
  'Не нашли свой адрес? Добавьте его: укажите место на карте и назовите.',
  'Фотография — по желанию и только для организаций: по вывеске водитель находит вход с улицы быстрее. Частный дом снимать не нужно, достаточно названия и адреса.',
  'Мы проверим точку и добавим её на карту в течение трёх дней. А поехать по этому адресу можно прямо сейчас: напишите его словами при заказе, цену посчитаем по обычному тарифу.',
];

/** The pill of a point's moderation state: its text and colour. */
function statusPill(status: MapPointStatus): { text: string; colour: string } {
  // There is no default case: a status added to MapPointStatus without a branch here is caught by
  // the type checker, as the function would no longer return on every path.
  switch (status) {
    case 'APPROVED':
      return { text: 'На карте', colour: kv.jade };
    case 'REJECTED':
      return { text: 'Отклонена', colour: kv.danger };
    case 'PENDING':
      return { text: 'На проверке', colour: kv.brandDark };
  }
}

/**
 * Stays above the list in every state, loading included. Paragraphs after the first get a top
 * margin of 1.45em, equal to the line height of 1.45, so the gap is exactly one blank line.
 */
function Intro(): ReactElement {
  return (
    <div style={{ padding: 16, borderRadius: 18, background: kv.surface, border: `1px solid ${tint(kv.brandLight, 50)}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: kv.brandDark }}>
        <LineIcon name="map" size={22} />
        <span style={{ fontSize: sp(16.5), fontWeight: 800, color: kv.ink }}>Помогите нам улучшить карту</span>
      </div>
      <div style={{ marginTop: 10, fontSize: sp(13.5), lineHeight: 1.45, color: tint(kv.ink, 75) }}>
        {introParagraphs.map((p, i) => (
          <p key={i} style={{ margin: i === 0 ? 0 : '1.45em 0 0' }}>
            {p}
          </p>
        ))}
      </div>
    </div>
  );
}

/**
 * Drawn once loading has ended with no points. That includes a first load that failed, since _load
 * shows no message of its own.
 */
function Empty(): ReactElement {
  return (
    <div className="kv-places-empty" style={{ padding: '28px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <span style={{ color: kv.inkGhost }}>
        <LineIcon name="addPin" size={34} />
      </span>
      <span style={{ marginTop: 10, fontSize: sp(13.5), color: tint(kv.ink, 50) }}>Вы пока ничего не добавляли</span>
    </div>
  );
}

/**
 * Serves both a point with no photo and a photo that fails to load. Its 56 px box and radius match
 * thumbnail, so the text beside it does not shift when one replaces the other.
 */
function PhotoStub(): ReactElement {
  return (
    <span style={{ width: 56, height: 56, flex: 'none', borderRadius: 10, background: kv.paper, color: kv.inkGhost, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LineIcon name="pin" size={24} />
    </span>
  );
}

/**
 * Uses neither sp() nor a palette colour, so one constant serves every card. Keep the size and
 * radius equal to those of PhotoStub; cover crops a photo that is not square instead of distorting
 * it.
 */
const thumbnail: CSSProperties = { width: 56, height: 56, flex: 'none', borderRadius: 10, objectFit: 'cover', display: 'block' };

/**
 * The stored path goes through serverMediaPath before it becomes a src: "/uploads/1001/p.jpg" is
 * drawn from Config.baseUrl plus that path, and an address on another host draws no img.
 */
function Thumbnail({ path }: { path: string }): ReactNode {
  return <FallbackImage src={serverMediaPath(path)} fallback={<PhotoStub />} style={thumbnail} />;
}

/**
 * Reads the record's optional fields as text, with an empty string meaning that the part is left
 * out: no address line, no reason line, the stub in place of a photo. The name line has no such
 * check, so a point without a name keeps an empty line above its address.
 */
export function PlaceCard({ place }: { place: MapPointRecord }): ReactElement {
  const status = mapPointStatusOf(place);
  const pill = statusPill(status);
  const address = textOrEmpty(place['address']);
  // A record can still carry a reason while its status is APPROVED; tying the reason to REJECTED
  // keeps it off such a card.
  const reason = status === 'REJECTED' ? textOrEmpty(place['rejectReason']) : '';
  const photo = textOrEmpty(place['photoUrl']);
  return (
    <div className="kv-place-card" style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 10, padding: 12, borderRadius: 16, background: kv.surface }}>
      {photo !== '' ? <Thumbnail path={photo} /> : <PhotoStub />}
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: sp(14.5), fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{textOrEmpty(place['name'])}</div>
        {address !== '' && (
          <div style={{ marginTop: 2, fontSize: sp(12.5), color: kv.inkSoft, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{address}</div>
        )}
        <span
          className="kv-place-status"
          style={{
            display: 'inline-block',
            marginTop: 6,
            padding: '3px 8px',
            borderRadius: 20,
            fontSize: sp(11.5),
            fontWeight: 700,
            color: pill.colour,
            background: tint(pill.colour, 12),
          }}
        >
          {pill.text}
        </span>
        {reason !== '' && <div style={{ marginTop: 4, fontSize: sp(12), color: tint(kv.ink, 55) }}>{reason}</div>}
      </div>
    </div>
  );
}

/**
 * _loading is tested before the list length, since _places starts empty and the page would
 * otherwise claim that nothing was added while the first answer is awaited. It is never set back
 * to true, so a reload leaves the cards on screen. The scroll area ends with 96 px of padding
 * because the button floats over it: 16 px of offset and at least 56 px of height take 72, leaving
 * 24 to spare under the last card. The button calls _add with no argument; given as the handler
 * itself, _add would receive the click event as its prefill.
 */
export function MyPlacesView({ state }: { state: _MyPlacesScreenState }): ReactNode {
  return (
    <div className="kv-page kv-my-places" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kv.paper, color: kv.ink }}>
      <AppBar title="Точки на карте" onBack={() => state.route?.close()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 16px calc(var(--kv-safe-bottom) + 96px)' }}>
        <Intro />
        <h2 style={{ margin: '18px 0 8px', fontSize: sp(15), fontWeight: 800, color: kv.ink }}>Мои точки</h2>
        {state._loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
            <Spinner size={32} colour={kv.brand} />
          </div>
        ) : state._places.length === 0 ? (
          <Empty />
        ) : (
          state._places.map((p, i) => <PlaceCard key={i} place={p} />)
        )}
      </div>
      <button
        type="button"
        className="kv-add-place-fab"
        onClick={() => void state._add()}
        style={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(var(--kv-safe-bottom) + 16px)',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 56,
          padding: '0 20px 0 16px',
          border: 'none',
          borderRadius: 18,
          ...filled('brand'),
          boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
          font: 'inherit',
          fontSize: sp(15),
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        <LineIcon name="addPin" size={22} />
        Добавить точку
      </button>
    </div>
  );
}
