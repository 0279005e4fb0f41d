/**
 * The region's base map inside a map view: its state (theme, set-up, retries, buildings) and what it
 * shows over the map while its set-up loads or after it failed.
 */
import { createElement } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { KvMapHandle } from '../map_layer/map_camera';
import type { StyleSpecification } from '../platform/maplibre';
import { _MapSetup, _WithBuildings } from '../map_layer';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { useKvMap } from './map_view';
import { KvTheme } from '../theme';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { Spinner } from './spinner';

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
  boxSizing: 'border-box',
  pointerEvents: 'auto',
};

function LoadingPanel(): ReactNode {
  const faded = tint(kv.ink, 55);
  return (
    <div className="kv-map-loading" style={{ ...fill, background: kv.mapGround }}>
      <Spinner size={28} colour={kv.brand} />
      <div style={{ marginTop: 12, fontSize: sp(14), fontWeight: 600, color: tint(kv.ink, 70) }}>
        Загружаем карту…
      </div>
      <div style={{ marginTop: 4, fontSize: sp(12), lineHeight: 1.35, color: faded }}>Скачайте её в настройках — будет открываться сразу</div>
    </div>
  );
}

function ErrorCard({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div style={{ ...fill, pointerEvents: 'none' }}>
      <div
        className="kv-map-error"
        role="alert"
        style={{
          pointerEvents: 'auto',
          maxWidth: 300,
          padding: '18px 20px',
          borderRadius: 18,
          background: kv.surface,
          color: kv.ink,
          boxShadow: `0 8px 24px ${kv.glow}`,
        }}
      >
        <div style={{ fontSize: sp(16), fontWeight: 800 }}>Карта не загрузилась</div>
        <div style={{ marginTop: 6, fontSize: sp(13), lineHeight: 1.35, color: tint(kv.ink, 70) }}>
          Проверьте интернет — адрес можно выбрать и поиском
        </div>
        <button type="button" className="kv-button-filled" style={{ marginTop: 14, minHeight: 44 }} onClick={onRetry}>
          Повторить
        </button>
      </div>
    </div>
  );
}

/** The loading panel, the error card, or nothing once the base map is drawn. */
function BaseLayerView({ state }: { state: _NergaBaseLayerState }): ReactNode {
  switch (state._status) {
    case 'pending':
      return <LoadingPanel />;
    case 'failed':
      return <ErrorCard onRetry={() => state._retry()} />;
    case 'ready':
      return null;
  }
}

type BaseLayerStatus = 'pending' | 'failed' | 'ready';

interface BaseLayerProps {
  /** The map the layer is drawn in; null until it has loaded. */
  map: KvMapHandle | null;
}

export class _NergaBaseLayerState extends ScreenState<BaseLayerProps> {
  /** How often the user asked for a retry on this layer. */
  _retries = 0;
  _dark = false;
  _status: BaseLayerStatus = 'pending';
  _setup: _MapSetup | null = null;
  private readonly _setups = this.loads();
  private _buildings: _WithBuildings | null = null;
  private _applied: { map: KvMapHandle; setup: _MapSetup; key: string } | null = null;

  override initState(): void {
    this.own(KvTheme.darkNotifier.subscribe(() => this._mapFor(KvTheme.darkNotifier.value)));
    this.own(_MapSetup.revision.subscribe(() => this._mapFor(this._dark)));
    this.own(() => this._buildings?.dispose());
    this._mapFor(KvTheme.darkNotifier.value);
  }

  override didUpdateProps(old: BaseLayerProps): void {
    if (old.map !== this.props.map) this._apply();
  }

  /** Names the drawn base: a change of theme or a retry makes a new one. */
  get _layerKey(): string {
    return `map-${this._dark ? 'dark' : 'light'}-${this._retries}`;
  }

  /** Shows the base map for the flag: the loading panel until its set-up is ready, the error card if it fails. */
  _mapFor(dark: boolean): void {
    const ticket = this._setups.begin();
    this._dark = dark;
    const ready = _MapSetup.ready(dark);
    if (ready !== null) {
      this._show(ready);
      return;
    }
    this.setState(() => {
      this._status = 'pending';
      this._setup = null;
    });
    _MapSetup.load(dark).then(
      (setup) => {
        if (ticket.current) this._show(setup);
      },
      () => {
        if (ticket.current) this.setState(() => (this._status = 'failed'));
      },
    );
  }

  /** The error card's "Повторить". */
  _retry(): void {
    this._retries += 1;
    _MapSetup.forget(this._dark);
    this._mapFor(this._dark);
  }

  private _show(setup: _MapSetup): void {
    this.setState(() => {
      this._status = 'ready';
      this._setup = setup;
    });
    this._apply();
  }

  private _apply(): void {
    const map = this.props.map;
    const setup = this._setup;
    if (this._buildings !== null && this._buildings.map !== map) {
      this._buildings.dispose();
      this._buildings = null;
    }
    if (map === null || setup === null || this._status !== 'ready') return;
    const key = this._layerKey;
    const a = this._applied;
    if (a === null || a.map !== map || a.setup !== setup || a.key !== key) {
      map.setBaseStyle(setup.theme, key);
      this._applied = { map, setup, key };
    }
    this._buildings ??= new _WithBuildings(map);
  }
}

const _BaseLayerHost = defineScreen(_NergaBaseLayerState, BaseLayerView);

/**
 * The base style of the present theme when its set-up is ready, under the name a new base layer
 * gives it: a map made now can be drawn from it at once (`KvMapView`'s `initialBase`).
 */
export function readyBaseStyle(): { style: StyleSpecification; key: string } | null {
  const dark = KvTheme.darkNotifier.value;
  const setup = _MapSetup.ready(dark);
  return setup === null ? null : { style: setup.theme, key: `map-${dark ? 'dark' : 'light'}-0` };
}

/**
 * The region's base map; put it first inside a map view. It needs no props: the map comes from
 * the view it is drawn in.
 */
export function NergaBaseLayer(): ReactNode {
  return createElement(_BaseLayerHost, { map: useKvMap() });
}
