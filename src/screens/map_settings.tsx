/*
 * Shows whether the region's map archive is on the phone and lets the user download, update or
 * remove it, or clear the saved pieces. The state class reads both stores in `_refresh`, and the
 * view functions below it draw from its fields and text getters. Downloading, removing and
 * clearing each end in another `_refresh`, so the page shows what the stores report rather than
 * what the action was expected to do. Refreshes carry tickets so that an outdated one drops its
 * readings, and the download runs inside a flight whose running flag switches the page between its
 * idle and busy looks.
 */
import type { CSSProperties, ReactNode } from 'react';
import { MapArchive, MapDownloadCancelled, MapFileError } from '../map_archive';
import { CachingMapClient } from '../map_cache';
import { frames } from '../platform/frames';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { dialogRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { ScreenToast } from '../widgets/screen_toast';
import { AppBar } from '../widgets/app_bar';
import { MapRemoveDialog } from '../widgets/map_dialogs';
import { LineIcon } from '../widgets/line_icon';
import type { LineIconName } from '../widgets/line_icon';
import { PageSpinner } from '../widgets/spinner';

export interface MapSettingsProps {
  /** Start the download as soon as the page shows, when the archive is not on the phone. */
  autoStart: boolean;
}

const MIB = 1024 * 1024;

/** A size in bytes: "1.0 МБ" from 1 MiB on, else whole kibibytes ("1024 КБ"). */
export function mapSizeText(bytes: number): string {
  // For whole byte counts `bytes > MIB - 1` means "at least 1 MiB". 1048576 gives "1.0 МБ", while
  // one byte less, 1048575, takes the other branch and rounds up to "1024 КБ". Below 512 bytes the
  // result is "0 КБ".
  return bytes > MIB - 1 ? (bytes / 1024 / 1024).toFixed(1) + ' МБ' : Math.round(bytes / 1024) + ' КБ';
}

/**
 * The offline map page: download, update or remove the region's archive, and see or clear the
 * saved map pieces. The download belongs to `MapArchive` and goes on after the page is closed.
 */
export class _MapSettingsScreenState extends ScreenState<MapSettingsProps> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  /**
   * Its `run` gives back the body's `true` when the download was carried out, which is how
   * `_download` knows whether to refresh; its `running` is the page's busy flag.
   */
  private readonly _downloadFlight = this.flight();
  /** The archive is on the phone, as of the last refresh. */
  _downloaded = false;
  /** The running download's fraction, 0 to 1. */
  _progress = 0;
  /** Bytes of the saved map pieces, as of the last refresh. */
  _cacheBytes = 0;
  /** The first refresh has not finished yet. */
  _loading = true;
  /**
   * The opening refresh can overlap with one that follows an action. Tickets let a refresh find
   * out, after its awaits, that its readings are out of date.
   */
  private readonly _refreshes = this.loads();

  /** A download started on this page is running. */
  get _downloading(): boolean {
    // Read from the flight instead of being kept as a field, so the busy look cannot get out of
    // step with the run itself.
    return this._downloadFlight.running;
  }

  /**
   * Not awaited: the page shows its spinner until this refresh sets `_loading` to false.
   */
  override initState(): void {
    void this._refresh({ mayAutoStart: true });
  }

  /** Reads the archive's and the pieces' state; only the opening refresh may start a download. */
  async _refresh({ mayAutoStart = false }: { mayAutoStart?: boolean } = {}): Promise<void> {
    const ticket = this._refreshes.begin();
    const downloaded = await MapArchive.isDownloaded();
    const cacheBytes = await CachingMapClient.sizeBytes();
    // A newer refresh may have begun during the two awaits. This check stands before everything
    // that has an effect, so an outdated refresh neither starts a download nor writes state.
    if (!ticket.current) return;
    // Uses the value just read, not `this._downloaded`, which still holds its initial `false`
    // until the `setState` below. Testing the field would start a download even with the archive
    // on the phone.
    if (mayAutoStart && this.props.autoStart && !downloaded && !this._downloading) {
      // Right after the first state has been drawn.
      const clock = frames.get();
      // The callback runs in a later frame, after the `setState` below has ended the loading look,
      // so the download's progress has a drawn page to appear on.
      const id = clock.request(() => {
        // The page may close before the frame comes, and then no download should begin on its
        // behalf.
        if (this.mounted) void this._download();
      });
      this.own(() => clock.cancel(id));
    }
    // All three fields change in one step, so the view never draws the loaded page with the
    // initial `_downloaded` and `_cacheBytes`.
    this.setState(() => {
      this._downloaded = downloaded;
      this._cacheBytes = cacheBytes;
      this._loading = false;
    });
  }

  /**
   * Serves both the first download and an update, as the main row calls it in either state.
   * Failures are caught inside the flight's body and turned into toasts, so a failed or cancelled
   * run still ends normally and is followed by a refresh.
   */
  async _download(): Promise<void> {
    const ran = await this._downloadFlight.run(async () => {
      // Without this a second run would begin by showing the fraction at which the previous one
      // stopped.
      this.setState(() => (this._progress = 0));
      try {
        await MapArchive.download((fraction) => {
          // The archive may go on reporting after the page has closed; the fraction is then
          // dropped while the download itself continues.
          if (this.mounted) this.setState(() => (this._progress = fraction));
        });
        this.toast.ok('Карта на телефоне — теперь она работает без интернета');
      } catch (e) {
        if (this.mounted) {
          // Cancelling arrives as a rejection of `download`, so it is told apart here and shown as
          // information, not as an error. A failure of neither named class gets the connection
          // text.
          if (e instanceof MapDownloadCancelled) this.toast.info('Загрузка остановлена — продолжится с того же места');
          else if (e instanceof MapFileError) this.toast.error('Файл карты на сервере испорчен — попробуйте позже');
          else this.toast.error('Не удалось скачать — проверьте связь');
        }
      }
      // Reached after success and after a caught failure alike: it says that the run took place,
      // not that it succeeded.
      return true;
    });
    // A call that did not carry out the run has nothing new to read. After a real run the archive
    // is asked again, because a failed update may leave the earlier copy in place or not.
    if (ran === true) await this._refresh();
  }

  /** The "Отмена" beside the progress bar; the running download then ends as cancelled. */
  _cancel(): void {
    MapArchive.cancelDownload();
  }

  async _remove(): Promise<void> {
    const navigator = this.navigator;
    if (navigator === null) return;
    const yes = await navigator.push(dialogRoute<boolean>(() => <MapRemoveDialog />, { name: 'map-remove' }));
    // Only an explicit `true` goes on; refusing or dismissing the dialog leaves the archive alone.
    if (yes !== true) return;
    await MapArchive.remove();
    this.toast.info('Карта удалена');
    // Once this reads the archive as gone, the remove row disappears and the saved-pieces card
    // comes back.
    await this._refresh();
  }

  /**
   * Clears without a question, unlike `_remove`. When the refresh then reads 0 bytes, the card
   * loses its button and says that nothing is saved.
   */
  async _clearCache(): Promise<void> {
    await CachingMapClient.clear();
    this.toast.info('Сохранённые куски карты стёрты');
    await this._refresh();
  }

  _mb(bytes: number): string {
    return mapSizeText(bytes);
  }

  _back(): void {
    this.route?.close();
  }

  // ---- texts of the page ----

  get _statusTitle(): string {
    return this._downloaded ? 'Карта на телефоне' : 'Карта загружается по сети';
  }

  get _statusText(): string {
    return this._downloaded
      ? 'Работает без интернета в любой точке республики и не тратит мобильный трафик.'
      : 'Приложение подкачивает только те куски, которые нужны прямо сейчас — около 250 КБ за поездку. В горах и за городом без связи карта не откроется.';
  }

  /**
   * Both titles belong to the same row and lead to the same `_download`.
   */
  get _mainTitle(): string {
    return this._downloaded ? 'Обновить карту' : 'Скачать карту Нерги';
  }

  /**
   * A running download comes before both idle texts, so updating a copy already on the phone shows
   * its percentage too. A fraction of 0.456 reads "Загрузка 46%".
   */
  get _mainSubtitle(): string {
    if (this._downloading) return 'Загрузка ' + Math.round(this._progress * 100) + '%';
    return this._downloaded ? 'Освежить данные, когда в OSM появятся новые улицы' : 'Вся республика и трасса до Верхнекамска, ≈145 МБ — лучше по Wi-Fi';
  }

  /** The remove row: only for a copy on the phone, and not while a download runs. */
  get _showRemove(): boolean {
    // `_downloaded` stays as last read while an update runs, so the second condition is what keeps
    // removal from crossing the download.
    return this._downloaded && !this._downloading;
  }

  /** The saved-pieces card: only while the map comes from the network. */
  get _showCacheCard(): boolean {
    return !this._downloaded;
  }

  get _cacheSubtitle(): string {
    // The same test for 0 decides in `_cacheCard` whether the "Стереть" button is there, so text
    // and button change together. 1572864 bytes begin with "1.5 МБ".
    return this._cacheBytes !== 0 ? this._mb(this._cacheBytes) + ' — районы, где вы уже ездили, открываются без интернета' : 'Пока ничего не сохранено';
  }
}

// ---- view ----

const rowButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 64,
  padding: '10px 16px',
  border: 'none',
  background: 'none',
  font: 'inherit',
  textAlign: 'start',
  color: 'inherit',
};

/**
 * A function, not a constant like `rowButton`, so `sp(14)` is worked out at each render instead of
 * once when the module loads.
 */
const textButton = (): CSSProperties => ({
  minHeight: 36,
  padding: '0 12px',
  border: 'none',
  borderRadius: 18,
  background: 'transparent',
  color: kv.brand,
  font: 'inherit',
  fontSize: sp(14),
  fontWeight: 600,
  cursor: 'pointer',
  flex: 'none',
});

/**
 * `onTap` decides the element: a real button with it, a plain `div` without it, so a row that does
 * nothing takes no keyboard focus. The cache row depends on this, because its `trailing` holds a
 * button of its own and HTML does not allow one button inside another.
 */
function Row(props: {
  icon: LineIconName;
  iconColour: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
  name: string;
}): ReactNode {
  const body = (
    <>
      <span style={{ color: props.iconColour }}>
        <LineIcon name={props.icon} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="kv-list-row-title" style={{ display: 'block' }}>
          {props.title}
        </span>
        <span className="kv-list-row-subtitle" style={{ display: 'block', marginTop: 2, fontSize: sp(12.5) }}>
          {props.subtitle}
        </span>
      </span>
      {props.trailing}
    </>
  );
  if (props.onTap === undefined) {
    return (
      <div style={rowButton} data-kv-row={props.name}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" style={{ ...rowButton, cursor: 'pointer' }} onClick={props.onTap} data-kv-row={props.name}>
      {body}
    </button>
  );
}

/**
 * Follows `_downloaded` alone, not the running download: during a first download it still
 * describes the network map, and during an update the copy on the phone.
 */
function _status(state: _MapSettingsScreenState): ReactNode {
  const on = state._downloaded;
  return (
    <div
      data-kv-map-status={on ? 'downloaded' : 'remote'}
      style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: 16, borderRadius: 18, background: on ? tint(kv.jade, 10) : tint(kv.brand, 10) }}
    >
      <span style={{ color: on ? kv.jade : kv.brandDark, marginTop: 1 }}>
        <LineIcon name={on ? 'phoneMap' : 'network'} size={22} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: sp(16), fontWeight: 800, lineHeight: 1.3 }}>{state._statusTitle}</div>
        <div style={{ marginTop: 4, fontSize: sp(13), lineHeight: 1.35, color: tint(kv.ink, 72) }}>{state._statusText}</div>
      </div>
    </div>
  );
}

function CircularProgress({ value }: { value: number }): ReactNode {
  // Half the 2.5 stroke is 1.25, and 9.75 + 1.25 = 11, so the ring just reaches the edge of the
  // 22-unit box without being cut off. A thicker stroke needs a smaller radius.
  const r = 9.75;
  // The circumference, about 61.26. The dash pattern draws `length * value` of it and then leaves
  // a gap of a full circumference, which hides the rest: at 0.25 about 15.3 units are drawn. An
  // SVG circle starts at three o'clock, so the arc is turned by -90 degrees to start at the top.
  const length = 2 * Math.PI * r;
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" role="progressbar" aria-valuenow={Math.round(value * 100)} style={{ flex: 'none' }}>
      <circle cx={11} cy={11} r={r} fill="none" stroke={tint(kv.brand, 18)} strokeWidth={2.5} />
      <circle
        cx={11}
        cy={11}
        r={r}
        fill="none"
        stroke={kv.brand}
        strokeWidth={2.5}
        strokeDasharray={`${length * value} ${length}`}
        transform="rotate(-90 11 11)"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * While a download runs, the spread leaves `onTap` out, so the main row turns into a plain `div`
 * and cannot start another one. The ring and the bar below it both draw `_progress`, and "Отмена"
 * sits outside the row.
 */
function _mainCard(state: _MapSettingsScreenState): ReactNode {
  const busy = state._downloading;
  return (
    <div className="kv-card" style={{ overflow: 'hidden' }}>
      <Row
        name="main"
        icon={state._downloaded ? 'mapUpdate' : 'mapDownload'}
        iconColour={kv.brand}
        title={state._mainTitle}
        subtitle={state._mainSubtitle}
        trailing={
          busy ? (
            <CircularProgress value={state._progress} />
          ) : (
            <span style={{ color: tint(kv.ink, 40) }}>
              <LineIcon name="forward" size={20} />
            </span>
          )
        }
        {...(busy ? {} : { onTap: () => void state._download() })}
      />
      {busy && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
          <div style={{ flex: 1, height: 6, borderRadius: 4, background: kv.paper, overflow: 'hidden' }}>
            <div style={{ width: `${state._progress * 100}%`, height: '100%', borderRadius: 4, background: kv.brand }} />
          </div>
          <button type="button" style={textButton()} onClick={() => state._cancel()}>
            Отмена
          </button>
        </div>
      )}
      {state._showRemove && (
        <>
          <div style={{ height: 1, background: kv.line }} />
          <Row
            name="remove"
            icon="delete"
            iconColour={kv.ink}
            title="Удалить с телефона"
            subtitle="Освободит ≈145 МБ"
            onTap={() => void state._remove()}
          />
        </>
      )}
    </div>
  );
}

/**
 * The row itself has no `onTap`; its only action is the small button. With 0 bytes `trailing` is
 * `false`, which React draws as nothing.
 */
function _cacheCard(state: _MapSettingsScreenState): ReactNode {
  return (
    <div className="kv-card" style={{ overflow: 'hidden' }}>
      <Row
        name="cache"
        icon="storage"
        iconColour={kv.brand}
        title="Сохранённые куски карты"
        subtitle={state._cacheSubtitle}
        trailing={
          state._cacheBytes !== 0 && (
            <button type="button" style={textButton()} onClick={() => void state._clearCache()}>
              Стереть
            </button>
          )
        }
      />
    </div>
  );
}

function _explain(): ReactNode {
  return (
    <div style={{ padding: 14, borderRadius: 16, background: kv.surface }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: kv.brand }}>
          <LineIcon name="info" size={17} />
        </span>
        <span style={{ fontSize: sp(14), fontWeight: 800 }}>Почему это важно</span>
      </div>
      <div style={{ marginTop: 8, fontSize: sp(12.5), lineHeight: 1.4, color: tint(kv.ink, 70) }}>
        Карта рисуется прямо на телефоне, а не приходит картинками с сервера: дома, подписи и маршрут собираются из данных на месте.
        Поэтому скачанная карта не тратит ни трафика, ни времени на загрузку — и в Нерге, где связь есть не везде, это главное.
      </div>
    </div>
  );
}

/**
 * The app bar stands outside the loading choice, so the user can go back while the first refresh
 * is still running. Nothing sets `_loading` to true again, so later refreshes change the page in
 * place without the spinner.
 */
function MapSettingsView({ state }: { state: _MapSettingsScreenState }): ReactNode {
  return (
    <div
      className="kv-page kv-map-settings"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kv.paper }}
    >
      <AppBar title="Карта" onBack={() => state._back()} />
      {state._loading ? (
        <PageSpinner />
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px calc(var(--kv-safe-bottom) + 24px)' }}>
          {_status(state)}
          <div style={{ height: 14 }} />
          {_mainCard(state)}
          {state._showCacheCard && (
            <>
              <div style={{ height: 10 }} />
              {_cacheCard(state)}
            </>
          )}
          <div style={{ height: 14 }} />
          {_explain()}
        </div>
      )}
    </div>
  );
}

export const MapSettingsScreen = defineScreen(_MapSettingsScreenState, MapSettingsView);
