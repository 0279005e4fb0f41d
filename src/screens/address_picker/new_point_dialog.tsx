/** "Новая точка на карте": the picker's quick submission of a missing place, a name and a kind. */
import type { ReactNode } from 'react';
import type { MapPointKind } from '../../api';
import { KvColors, cssColor, withOpacity } from '../../theme';
import { sp } from '../../text_scale';
import { defineScreen } from '../../ui/screen_host';
import { ScreenState } from '../../ui/screen_state';
import { dialogActions, dialogTextButton } from '../../widgets/dialog_frame';
import { clip, newPointNameMax, quickKinds } from './picker_parts';

/** What the dialog answers: "Добавить" or "Отмена", with the typed name and the chosen kind. */
export interface NewPointAnswer {
  /**
   * Read this first: the other two fields are filled in either way, so a refused dialog still
   * carries a name and a kind.
   */
  add: boolean;
  /**
   * Not trimmed here, so it may be empty or only blanks, but it holds at most `newPointNameMax`
   * whole characters.
   */
  name: string;
  kind: MapPointKind;
}

/**
 * Holds the draft while the dialog is open. The view draws from `_name` and `_kind` and changes
 * them only through `_setName` and `_choose`, and `_answer` hands both back as the route's result.
 */
export class _NewPointDialogState extends ScreenState<{ initialName: string }> {
  /**
   * Clipped here as well as in `_setName`, because an input's `maxLength` limits what is typed,
   * not a value set by code. A starting name of 70 characters opens as its first 60.
   */
  _name = clip(this.props.initialName, newPointNameMax);
  /**
   * Has to be one of `quickKinds`, or no chip would look pressed when the dialog opens.
   */
  _kind: MapPointKind = 'STOP';

  _setName(text: string): void {
    // The field is controlled, so a change made outside `setState` would not be drawn.
    this.setState(() => (this._name = clip(text, newPointNameMax)));
  }

  _choose(kind: MapPointKind): void {
    this.setState(() => (this._kind = kind));
  }

  /** Both buttons are always enabled; the picker decides what a short name means. */
  _answer(add: boolean): void {
    const answer: NewPointAnswer = { add, name: this._name, kind: this._kind };
    // Without a route there is nothing to close and the answer goes nowhere.
    this.route?.close(answer);
  }
}

/**
 * Keeps no selection of its own: the parent passes `selected`, and exactly the chip whose kind
 * equals `_kind` is pressed. Tapping the pressed chip chooses the same kind again; it does not
 * clear it.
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
        border: `1px solid ${selected ? KvColors.brand : KvColors.line}`,
        background: selected ? cssColor(withOpacity(KvColors.argb('brand'), 0.14)) : KvColors.surface,
        color: selected ? KvColors.brandDark : KvColors.ink,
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

function NewPointDialogView({ state }: { state: _NewPointDialogState }): ReactNode {
  const faded = cssColor(withOpacity(KvColors.argb('ink'), 0.6));
  return (
    <div
      className="kv-dialog kv-new-point"
      role="dialog"
      aria-modal="true"
      aria-label="Новая точка на карте"
      style={{ boxSizing: 'border-box', width: 'min(340px, calc(100vw - 48px))', padding: '22px 22px 12px', borderRadius: 24 }}
    >
      <h2 style={{ margin: 0, fontSize: sp(19), fontWeight: 700, lineHeight: 1.3 }}>Новая точка на карте</h2>
      <label style={{ display: 'block', marginTop: 14, fontSize: sp(13), fontWeight: 600, color: faded }}>
        Название
        <input
          className="kv-field"
          autoFocus
          maxLength={newPointNameMax}
          placeholder="Остановка Гагарина"
          value={state._name}
          onChange={(e) => state._setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter answers like "Добавить", also with an empty field. Other keys go on to the
            // input untouched.
            if (e.key === 'Enter') state._answer(true);
          }}
          style={{ marginTop: 6 }}
        />
      </label>
      <div role="group" aria-label="Что это" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {quickKinds.map(([kind, label]) => (
          <KindChip key={kind} label={label} selected={state._kind === kind} onTap={() => state._choose(kind)} />
        ))}
      </div>
      <p style={{ margin: '12px 0 0', fontSize: sp(12.5), lineHeight: 1.4, color: faded }}>Точка появится у всех после проверки модератором.</p>
      <div style={{ ...dialogActions, marginTop: 12 }}>
        <button type="button" style={dialogTextButton()} onClick={() => state._answer(false)}>
          Отмена
        </button>
        <button type="button" style={dialogTextButton()} onClick={() => state._answer(true)}>
          Добавить
        </button>
      </div>
    </div>
  );
}

/**
 * Whoever opens it receives the `NewPointAnswer` that `_answer` gives to `close`.
 */
export const NewPointDialog = defineScreen(_NewPointDialogState, NewPointDialogView);
