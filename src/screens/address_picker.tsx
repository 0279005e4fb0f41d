import type { CSSProperties, ReactNode } from 'react';
import { Api, pickedAddressOf, textOf, type PickedAddress, type SuggestionRecord } from '../api';
import { Config } from '../config';
import type { LatLng } from '../lib/geo';
import { KvColors, cssColor, withOpacity } from '../theme';
import { sp } from '../text_scale';
import { defineScreen } from '../ui/screen_host';
import { ScreenState, type Cancel } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';

export interface AddressPickerProps {
  /** The search field's hint, such as "Куда поедем?". */
  hint: string;
  /** The search looks around this point first. */
  anchor?: LatLng | null;
}

const searchDelayMs = 320;

/** The place chooser: the geocoder's suggestions, or the typed name itself. Closes with the chosen place. */
export class _AddressPickerScreenState extends ScreenState<AddressPickerProps> {
  _query = '';
  _results: SuggestionRecord[] = [];
  _searched = false;
  private _seq = 0;
  private _debounce: Cancel | null = null;

  get _center(): LatLng {
    return this.props.anchor ?? Config.defaultCenter;
  }

  _setQuery(text: string): void {
    this.setState(() => (this._query = text));
    this._debounce?.();
    this._debounce = null;
    const q = text.trim();
    if (q.length < 2) {
      this._seq++;
      this.setState(() => {
        this._results = [];
        this._searched = false;
      });
      return;
    }
    this._debounce = this.setTimeout(() => void this._search(q), searchDelayMs);
  }

  async _search(q: string): Promise<void> {
    const mine = ++this._seq;
    const { lat, lng } = this._center;
    try {
      const found = await Api.I.suggest(q, lat, lng);
      if (!this.mounted || mine !== this._seq) return;
      this.setState(() => {
        this._results = found;
        this._searched = true;
      });
    } catch {
      if (this.mounted && mine === this._seq) this.setState(() => (this._searched = true));
    }
  }

  _pick(place: PickedAddress): void {
    this.route?.close(place);
  }

  _pickSuggestion(record: SuggestionRecord): void {
    this._pick(pickedAddressOf(record));
  }

  /** The typed text as a name without coordinates; the price then comes from the server's quote. */
  _pickTyped(): void {
    const name = this._query.trim();
    if (name !== '') this._pick({ name });
  }
}

// Made at each render: the palette follows the theme.
const row = (): CSSProperties => ({
  display: 'block',
  width: '100%',
  padding: '12px 16px',
  border: 'none',
  borderBottom: `1px solid ${KvColors.line}`,
  background: 'none',
  font: 'inherit',
  textAlign: 'start',
  color: KvColors.ink,
  cursor: 'pointer',
});

function PickerView({ state }: { state: _AddressPickerScreenState }): ReactNode {
  const typed = state._query.trim();
  const faded = cssColor(withOpacity(KvColors.argb('ink'), 0.55));
  return (
    <div className="kv-page kv-address-picker" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KvColors.paper, color: KvColors.ink }}>
      <AppBar title="Адрес" onBack={() => state.route?.close()} />
      <div style={{ padding: '8px 16px' }}>
        <input
          autoFocus
          aria-label={state.props.hint}
          placeholder={state.props.hint}
          value={state._query}
          onChange={(e) => state._setQuery(e.target.value)}
          style={{ width: '100%', boxSizing: 'border-box', padding: '12px 14px', fontSize: sp(16), borderRadius: 12, border: `1px solid ${KvColors.line}`, background: KvColors.surface, color: KvColors.ink }}
        />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state._results.map((r, i) => (
          <button key={i} type="button" style={row()} onClick={() => state._pickSuggestion(r)}>
            <span style={{ display: 'block', fontSize: sp(15), fontWeight: 600 }}>{textOf(r['name'] ?? '')}</span>
            {r['region'] !== undefined && r['region'] !== null && <span style={{ display: 'block', fontSize: sp(13), color: faded }}>{textOf(r['region'])}</span>}
          </button>
        ))}
        {state._searched && state._results.length === 0 && <p style={{ padding: '12px 16px', margin: 0, color: faded, fontSize: sp(14) }}>Ничего не нашли</p>}
        {typed !== '' && (
          <button type="button" style={{ ...row(), color: KvColors.brandDark }} onClick={() => state._pickTyped()}>
            Указать как написано: «{typed}»
          </button>
        )}
      </div>
    </div>
  );
}

export const AddressPickerScreen = defineScreen(_AddressPickerScreenState, PickerView);
