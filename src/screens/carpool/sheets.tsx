/*
 * Draws the carpool bottom sheets and the booking dialog, all without state of their own. What the
 * user types goes into a draft object passed in by the owner, and the component re-renders from
 * that draft when it announces a change. The publish and close callbacks carry no field values, so
 * the owner has to read them from the same draft. Nothing is checked or sent here.
 */
import { useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { sp } from '../../text_scale';
import { filled, kv, tint } from '../../theme/css_palette';
import { LineIcon } from '../../widgets/line_icon';
import type { Draft, JoinFields, OfferFields, RequestFields } from './drafts';
import { departLabel } from './ride_text';
import { HintField } from '../../widgets/hint_field';
import { dialogActions } from '../../widgets/dialog_frame';

/**
 * Ties a component to a draft: a keystroke calls draft.set, the draft notifies its listeners, and
 * React reads the new value and redraws the fields.
 */
function useDraft<T extends object>(draft: Draft<T>): T {
  // React compares snapshots by identity, so draft.value must stay the same object between changes
  // and be a new one after a change. A fresh copy on each read would cause endless renders, and an
  // edit in place would not be noticed. The third argument serves server rendering and gives the
  // same value.
  return useSyncExternalStore(
    (l) => draft.subscribe(l),
    () => draft.value,
    () => draft.value,
  );
}

/**
 * Bottom padding takes the larger inset, not the sum: with a safe area of 34px and no keyboard it
 * is 54px, with a 300px keyboard it is 320px. The height limit and the scrolling go together, so a
 * long form stays reachable on a low screen.
 */
const sheetFrame: CSSProperties = {
  // The keyboard, when up, covers the navigation bar: the larger of the two.
  padding: '20px 20px calc(20px + max(var(--kv-safe-bottom), env(keyboard-inset-height, 0px)))',
  borderRadius: '24px 24px 0 0',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  maxHeight: '92vh',
  overflowY: 'auto',
  boxSizing: 'border-box',
};

/**
 * The zero margin removes the browser's own heading margins, leaving the spacing to the gap of the
 * frame.
 */
const titleStyle: CSSProperties = { margin: 0, fontSize: sp(20), fontWeight: 700 };
const leadStyle: CSSProperties = { margin: '0 0 4px', fontSize: sp(13.5), opacity: 0.65, lineHeight: 1.35 };

/** The invitation to the carpool driver's application. */
export function InviteSheet({ onFill }: { onFill: () => void }): ReactNode {
  // The frame is spread first so that the later keys win: this sheet centres its content and
  // widens the gap from 10 to 12 without touching the other sheets.
  return (
    <div className="kv-sheet" style={{ ...sheetFrame, alignItems: 'center', textAlign: 'center', gap: 12 }}>
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 32,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: kv.jade,
          background: tint(kv.jade, 14),
        }}
      >
        <LineIcon name="car" size={32} />
      </div>
      <h2 style={titleStyle}>Возите попутчиков?</h2>
      <p style={{ ...leadStyle, opacity: 0.75 }}>
        Заполните короткую анкету водителя попутчиков — фото машины и удостоверение для неё не нужны. После одобрения
        сможете публиковать поездки: три в неделю бесплатно.
      </p>
      <button type="button" className="kv-button-filled" onClick={onFill}>
        Заполнить анкету
      </button>
    </div>
  );
}

/** The offer sheet; "Опубликовать поездку" closes it, the screen checks what was typed. */
export function OfferSheet({
  draft,
  onPickDeparture,
  onPublish,
}: {
  /**
   * Owned by the caller, so the typed text does not depend on this component staying mounted.
   */
  draft: Draft<OfferFields>;
  /**
   * The sheet just reports the tap. The owner asks for the time and stores it in the draft, which
   * is what updates the label here.
   */
  onPickDeparture: () => void;
  onPublish: () => void;
}): ReactNode {
  // Read-only snapshot for this render; changes must go through draft.set, or listeners will not
  // hear of them.
  const f = useDraft(draft);
  // A null departure shows the dimmed prompt. Otherwise the label is worked out against the
  // current time on each render. The seats field keeps 96px and the price takes the rest of the
  // row.
  return (
    <div className="kv-sheet" style={sheetFrame} data-sheet="offer">
      <h2 style={titleStyle}>Опубликовать поездку</h2>
      <p style={leadStyle}>Вас увидят пассажиры, ищущие машину по этому маршруту</p>
      <HintField hint="Откуда (например, Белояр)" value={f.from} onChange={(v) => draft.set('from', v)} />
      <HintField hint="Куда (например, Ясногорье)" value={f.to} onChange={(v) => draft.set('to', v)} />
      <div style={{ display: 'flex', gap: 10 }}>
        <HintField hint="Цена за место, ₽" mode="numeric" value={f.price} onChange={(v) => draft.set('price', v)} style={{ flex: 1 }} />
        <HintField hint="Мест" mode="numeric" value={f.seats} onChange={(v) => draft.set('seats', v)} style={{ width: 96, flex: 'none' }} />
      </div>
      <button
        type="button"
        className="kv-field"
        onClick={onPickDeparture}
        data-departure=""
        style={{ display: 'flex', alignItems: 'center', gap: 10, textAlign: 'start', cursor: 'pointer' }}
      >
        <LineIcon name="clock" size={20} />
        <span style={{ opacity: f.departure === null ? 0.55 : 1 }}>
          {f.departure === null ? 'Когда выезжаете' : departLabel(f.departure, new Date())}
        </span>
      </button>
      <button type="button" className="kv-button-filled" style={{ ...filled('jade'), marginTop: 6 }} onClick={onPublish}>
        Опубликовать поездку
      </button>
    </div>
  );
}

/** The request sheet; "Опубликовать заявку" closes it. */
export function RequestSheet({ draft, onPublish }: { draft: Draft<RequestFields>; onPublish: () => void }): ReactNode {
  // Works as in the offer sheet, with contact fields in place of seats and departure. The price is
  // marked optional in its hint alone, so the owner has to accept an empty one.
  const f = useDraft(draft);
  return (
    <div className="kv-sheet" style={sheetFrame} data-sheet="request">
      <h2 style={titleStyle}>Ищу машину</h2>
      <HintField hint="Откуда (например, Белояр)" value={f.from} onChange={(v) => draft.set('from', v)} />
      <HintField hint="Куда (например, Ясногорье)" value={f.to} onChange={(v) => draft.set('to', v)} />
      <HintField hint="Цена за место, ₽ (необязательно)" mode="numeric" value={f.price} onChange={(v) => draft.set('price', v)} />
      <HintField hint="Ваше имя" value={f.name} onChange={(v) => draft.set('name', v)} />
      <HintField hint="Телефон для связи" mode="tel" value={f.phone} onChange={(v) => draft.set('phone', v)} />
      <HintField
        hint="Откуда забрать (адрес виден водителю после согласия)"
        value={f.pickup}
        onChange={(v) => draft.set('pickup', v)}
      />
      <button type="button" className="kv-button-filled" style={{ marginTop: 6 }} onClick={onPublish}>
        Опубликовать заявку
      </button>
    </div>
  );
}

/** The booking dialog: "Отмена" answers false, "Занять" true. */
export function JoinDialog({ draft, onClose }: { draft: Draft<JoinFields>; onClose: (ok: boolean) => void }): ReactNode {
  // Both buttons leave the draft as typed; cancelling does not clear it, so the owner decides
  // whether the name and phone are kept.
  const f = useDraft(draft);
  // The width is 320px unless the screen is too narrow: at 320px wide the limit is 320 - 32 =
  // 288px, which keeps 16px free on either side when centred.
  return (
    <div
      className="kv-dialog"
      role="dialog"
      aria-label="Занять место"
      style={{ width: 320, maxWidth: 'calc(100vw - 32px)', padding: 20, borderRadius: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <h2 style={titleStyle}>Занять место</h2>
      <HintField hint="Ваше имя" value={f.name} onChange={(v) => draft.set('name', v)} />
      <HintField hint="Телефон" mode="tel" value={f.phone} onChange={(v) => draft.set('phone', v)} />
      <div style={{ ...dialogActions, marginTop: 6 }}>
        <button
          type="button"
          onClick={() => onClose(false)}
          style={{ border: 'none', background: 'none', font: 'inherit', fontWeight: 600, color: kv.brandDark, padding: '10px 16px', cursor: 'pointer' }}
        >
          Отмена
        </button>
        <button type="button" className="kv-button-filled" style={{ width: 'auto', minHeight: 44 }} onClick={() => onClose(true)}>
          Занять
        </button>
      </div>
    </div>
  );
}
