/*
 * Draws the carpool board's bottom sheets and its booking dialog. The forms keep no values of
 * their own: they show a Draft passed in by the owner, write each edit back to it, and take their
 * busy flag and error from a Submission. Buttons only call the owner's callbacks, so validation,
 * sending and closing happen outside these components.
 */
import { useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { sp } from '../../text_scale';
import { filled, kv, tint } from '../../theme/css_palette';
import { useSubmission, type Submission } from '../../ui/submission';
import { DialogFilledButton, DialogFrame, DialogTextButton } from '../../widgets/dialog_frame';
import { FormError } from '../../widgets/form_error';
import { LineIcon } from '../../widgets/line_icon';
import type { Draft, JoinFields, OfferFields, RequestFields } from './drafts';
import { departLabel } from './carpool_text';
import { HintField } from '../../widgets/hint_field';

/**
 * Subscribes a component to a draft, so that draft.set leads to a redraw with the new values.
 * React compares snapshots by identity: draft.value must be the same object until something
 * changes, and a new object after a change. The third function supplies the snapshot for server
 * rendering.
 */
function useDraft<T extends object>(draft: Draft<T>): T {
  return useSyncExternalStore(
    (l) => draft.subscribe(l),
    () => draft.value,
    () => draft.value,
  );
}

/**
 * Common frame of the sheets. With a safe area of 34px and a keyboard of 300px the bottom padding
 * is 20 + 300 = 320px; adding both would leave a gap. The height limit together with overflowY
 * lets a long form scroll inside the sheet.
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

const titleStyle: CSSProperties = { margin: 0, fontSize: sp(20), fontWeight: 700 };
/**
 * Sets its own opacity, which InviteSheet overrides with a slightly stronger one by spreading this
 * style first.
 */
const leadStyle: CSSProperties = { margin: '0 0 4px', fontSize: sp(13.5), opacity: 0.65, lineHeight: 1.35 };

/** The invitation to the carpool driver's application. */
export function InviteSheet({ onFill }: { onFill: () => void }): ReactNode {
  // No draft or submission is involved here; the button only hands over to onFill.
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

/** The offer sheet; "Опубликовать поездку" sends it, and it stays open until the server took it. */
export function OfferSheet({
  draft,
  form,
  onPickDeparture,
  onPublish,
}: {
  /**
   * Both the draft and the submission belong to the caller, so unmounting the sheet does not by
   * itself discard what was typed.
   */
  draft: Draft<OfferFields>;
  form: Submission;
  onPickDeparture: () => void;
  onPublish: () => void;
}): ReactNode {
  // `f` is a snapshot for reading only. Edits go through draft.set, which names the field to
  // change; writing to `f` directly would bypass the subscription.
  const f = useDraft(draft);
  // While busy, the button is disabled and its label changes, so an offer cannot be published
  // twice from here. The error text goes to FormError just above the button.
  const { busy, error } = useSubmission(form);
  // Price and seats are plain texts: the numeric mode is passed to the input only as a hint, and
  // nothing is parsed here. The departure is not typed at all; its button calls onPickDeparture,
  // and null shows the dimmed prompt. The label is worked out against the current time at each
  // redraw.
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
      <FormError text={error} />
      <button type="button" className="kv-button-filled" style={{ ...filled('jade'), marginTop: 6 }} disabled={busy} onClick={onPublish}>
        {busy ? 'Публикуем…' : 'Опубликовать поездку'}
      </button>
    </div>
  );
}

/** The request sheet; "Опубликовать заявку" sends it, and it stays open until the server took it. */
export function RequestSheet({ draft, form, onPublish }: { draft: Draft<RequestFields>; form: Submission; onPublish: () => void }): ReactNode {
  // Works as in OfferSheet, but with the passenger's contacts and pickup place in the draft and no
  // departure.
  const f = useDraft(draft);
  const { busy, error } = useSubmission(form);
  // Only the hints tell the user that the price may be left out and when the address becomes
  // visible; neither rule is enforced by this component.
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
      <FormError text={error} />
      <button type="button" className="kv-button-filled" style={{ marginTop: 6 }} disabled={busy} onClick={onPublish}>
        {busy ? 'Публикуем…' : 'Опубликовать заявку'}
      </button>
    </div>
  );
}

/** The booking dialog: "Отмена" closes it, "Занять" sends; it stays open until the server took the booking. */
export function JoinDialog({
  draft,
  form,
  onCancel,
  onJoin,
}: {
  draft: Draft<JoinFields>;
  form: Submission;
  onCancel: () => void;
  onJoin: () => void;
}): ReactNode {
  // Only name and phone are edited here. The ride being booked is not part of the props, so onJoin
  // must already know which one it is.
  const f = useDraft(draft);
  // Busy disables only the confirming button. "Отмена" stays usable during sending, and what
  // happens to the running request is up to onCancel.
  const { busy, error } = useSubmission(form);
  return (
    <DialogFrame
      title="Занять место"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={onCancel} />
          <DialogFilledButton label={busy ? 'Занимаем…' : 'Занять'} disabled={busy} onClick={onJoin} />
        </>
      }
    >
      <HintField hint="Ваше имя" value={f.name} onChange={(v) => draft.set('name', v)} />
      <HintField hint="Телефон" mode="tel" value={f.phone} onChange={(v) => draft.set('phone', v)} />
      <FormError text={error} />
    </DialogFrame>
  );
}
