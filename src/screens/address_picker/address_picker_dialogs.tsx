/** "Новая точка на карте": the picker's quick submission of a missing place, a name and a kind. */
import type { ReactNode } from 'react';
import type { MapPointKind } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { defineScreen } from '../../ui/screen_host';
import { ScreenState } from '../../ui/screen_state';
import { DialogFrame, DialogTextButton } from '../../widgets/dialog_frame';
import { clip, newPointNameMax, quickKinds } from './picker_parts';

/** What the dialog answers: "Добавить" or "Отмена", with the typed name and the chosen kind. */
export interface NewPointAnswer {
  /**
   * True from the add button or Enter in the name field, false from the cancel button. A dialog
   * closed without an answer gives undefined instead, so the receiver has three cases to tell
   * apart.
   */
  add: boolean;
  /**
   * Already cut to `newPointNameMax`, but with the spaces as typed; trimming is left to the
   * receiver.
   */
  name: string;
  kind: MapPointKind;
}

export class _NewPointDialogState extends ScreenState<{ initialName: string }> {
  /**
   * Cut here too, because an input's `maxLength` limits what the user types and not a value set
   * from code: 80 characters of search text start as 60.
   */
  _name = clip(this.props.initialName, newPointNameMax);
  _kind: MapPointKind = 'STOP';

  _setName(text: string): void {
    this.setState(() => (this._name = clip(text, newPointNameMax)));
  }

  _choose(kind: MapPointKind): void {
    this.setState(() => (this._kind = kind));
  }

  /** Both buttons are always enabled; the picker decides what a short name means. */
  _answer(add: boolean): void {
    const answer: NewPointAnswer = { add, name: this._name, kind: this._kind };
    // Closing the route with the answer settles the promise that the opener got from pushing it.
    // Without a route the call does nothing.
    this.route?.close(answer);
  }
}

/**
 * Keeps no selection of its own. The view compares each chip's kind with the single `_kind`, so
 * choosing one chip releases the one before.
 */
export function KindChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="kv-kind-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        minHeight: 34,
        padding: '0 12px',
        borderRadius: 17,
        border: `1px solid ${selected ? kv.brand : kv.line}`,
        background: selected ? tint(kv.brand, 14) : kv.surface,
        color: selected ? kv.brandDark : kv.ink,
        font: 'inherit',
        fontSize: sp(13.5),
        fontWeight: selected ? 700 : 500,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The field shows `state._name`, not its own text, so whatever `_setName` cuts off disappears from
 * the input as well.
 */
function NewPointDialogView({ state }: { state: _NewPointDialogState }): ReactNode {
  const faded = kv.inkSoft;
  return (
    <DialogFrame
      title="Новая точка на карте"
      actions={
        <>
          <DialogTextButton label="Отмена" onClick={() => state._answer(false)} />
          <DialogTextButton label="Добавить" onClick={() => state._answer(true)} />
        </>
      }
    >
      <label style={{ display: 'block', fontSize: sp(13), fontWeight: 600, color: faded }}>
        Название
        <input
          className="kv-field"
          autoFocus
          maxLength={newPointNameMax}
          placeholder="Остановка Гагарина"
          value={state._name}
          onChange={(e) => state._setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter answers with the kind selected at that moment, and an empty name goes out too.
            if (e.key === 'Enter') state._answer(true);
          }}
          style={{ marginTop: 6 }}
        />
      </label>
      <div role="group" aria-label="Что это" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {quickKinds.map(([kind, label]) => (
          <KindChip key={kind} label={label} selected={state._kind === kind} onTap={() => state._choose(kind)} />
        ))}
      </div>
      <p style={{ margin: 0, fontSize: sp(12.5), lineHeight: 1.4, color: faded }}>Точка появится у всех после проверки модератором.</p>
    </DialogFrame>
  );
}

export const NewPointDialog = defineScreen(_NewPointDialogState, NewPointDialogView);
