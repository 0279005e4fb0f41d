/** The car is here: the looping alert with its dialog; the trip has begun: the seat-belt reminder, once per order. */
import type { ReactNode } from 'react';
import { Api, orderIdOf, orderStatusOf, type OrderRecord } from '../../api';
import { mediaAddress } from '../../media_url';
import type { AudioSource } from '../../platform/audio';
import { hapticHeavy, hapticLight } from '../../platform/haptics';
import { sp } from '../../text_scale';
import { kv, tint } from '../../theme/css_palette';
import { navKey } from '../../ui/navigator';
import { bottomSheetRoute, dialogRoute, useRoute } from '../../ui/routes';
import { LineIcon } from '../../widgets/line_icon';
import { _HomeScreenState } from './home_state';

/** The alert sound stops by itself after this long; the dialog stays, silent. */
export const arrivalSoundLimitMs = 300_000;
/** The belt reminder closes by itself after this long. */
export const beltSheetMs = 8000;
const builtInArrivalSound = 'sounds/arrived.mp3';

declare module './home_state' {
  interface _HomeScreenState {
    /** Stops the open alert's sound and closes its dialog; none while no alert is open. */
    _arrivalClose: (() => void) | null;
    _showArrived(): Promise<void>;
    _showBeltSheet(): Promise<void>;
  }
}

const S = _HomeScreenState.prototype;
S._arrivalClose = null;

const hasStarted = (order: OrderRecord): boolean => order['started'] === true || orderStatusOf(order) === 'IN_PROGRESS';

S._maybeShowArrived = function (this: _HomeScreenState, order: OrderRecord | null) {
  if (order !== null && order['arrived'] === true && order['started'] !== true) {
    if (this._arrivedShown) return;
    this._arrivedShown = true;
    // An alert still open from a withdrawn arrival goes on; it is not raised twice.
    if (this._arrivalClose === null) void this._showArrived();
    return;
  }
  this._arrivedShown = false;
  // The trip started or the order ended: the car is no longer waiting, so neither is the alert.
  if (order === null || hasStarted(order)) this._arrivalClose?.();
};

/**
 * Where the server's sound is loaded from: a web address as it is, a path on the server joined to
 * the base address, with its leading "/" added when the server left it out ("media/ding.mp3");
 * anything else (another scheme, another host) is none.
 */
function arrivalSoundAddress(named: string): string | null {
  const a = named.trim();
  const bare = a !== '' && !a.startsWith('/') && !a.startsWith('\\') && !/^[a-z][a-z0-9+.-]*:/i.test(a);
  return mediaAddress(bare ? '/' + a : a);
}

/** The server's sound when it names one that can be loaded, else the built-in one. */
async function arrivalSound(): Promise<AudioSource> {
  const named = await Api.I.arrivalSoundUrl();
  const url = named === null ? null : arrivalSoundAddress(named);
  return url === null ? { asset: builtInArrivalSound } : { url };
}

S._showArrived = async function (this: _HomeScreenState) {
  hapticHeavy();
  const player = this._alertPlayer;
  let stopped = false;
  let cancelLimit: (() => void) | null = null;
  const stopSound = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    cancelLimit?.();
    try {
      await player.stop();
    } catch {
      // A player that cannot stop has nothing more to play.
    }
  };
  void (async () => {
    try {
      const source = await arrivalSound();
      if (!stopped) await player.play(source, { loop: true });
      // Stopped while the sound was being found: it must not start after all.
      if (stopped) await player.stop();
    } catch {
      // The alert goes on without sound.
    }
  })();
  cancelLimit = this.setTimeout(() => void stopSound(), arrivalSoundLimitMs);
  const navigator = navKey.currentState ?? this.navigator;
  if (this.mounted && navigator !== null) {
    const route = dialogRoute<void>(() => <ArrivedDialog onOut={stopSound} />, { name: 'arrived' });
    this._arrivalClose = () => {
      void stopSound();
      navigator.removeRoute(route);
    };
    await navigator.push(route);
    this._arrivalClose = null;
  }
  await stopSound();
};

function ArrivedDialog({ onOut }: { onOut: () => Promise<void> }): ReactNode {
  const route = useRoute<void>();
  return (
    <div className="kv-dialog kv-arrived" data-testid="arrived-dialog" style={{ boxSizing: 'border-box', margin: 28, padding: 24, borderRadius: 28, background: kv.surface, color: kv.ink, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={{ width: 84, height: 84, borderRadius: '50%', background: tint(kv.jade, 12), color: kv.jade, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LineIcon name="car" size={42} />
      </div>
      <div style={{ marginTop: 18, fontSize: sp(22), fontWeight: 800 }}>Водитель приехал!</div>
      <div style={{ marginTop: 8, fontSize: sp(14.5), color: kv.inkSoft }}>Выходите к машине — вас уже ждут.</div>
      <button
        type="button"
        className="kv-button-filled"
        style={{ marginTop: 20, minHeight: 50 }}
        onClick={() => {
          void onOut().then(() => route?.close());
        }}
      >
        Выхожу
      </button>
    </div>
  );
}

S._maybeShowBelt = function (this: _HomeScreenState, order: OrderRecord | null) {
  if (order === null) return;
  const id = orderIdOf(order);
  if (id !== this._beltOrderId) {
    this._beltOrderId = id;
    this._beltShown = false;
  }
  if (hasStarted(order) && !this._beltShown) {
    this._beltShown = true;
    void this._showBeltSheet();
  }
};

S._showBeltSheet = async function (this: _HomeScreenState) {
  const navigator = this.navigator;
  if (!this.mounted || navigator === null) return;
  hapticLight();
  const route = bottomSheetRoute<void>(() => <BeltSheet />, { name: 'belt' });
  let closed = false;
  // Only this sheet: whatever the rider opened on top of it stays.
  const cancel = this.setTimeout(() => {
    if (!closed) navigator.removeRoute(route);
  }, beltSheetMs);
  await navigator.push(route);
  closed = true;
  cancel();
};

function BeltSheet(): ReactNode {
  const route = useRoute<void>();
  return (
    <div className="kv-sheet kv-belt" data-testid="belt-sheet" style={{ boxSizing: 'border-box', width: '100%', padding: '20px 20px calc(20px + var(--kv-safe-bottom))', borderRadius: '24px 24px 0 0', background: kv.surface, color: kv.ink, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div style={{ width: 78, height: 78, borderRadius: '50%', background: tint(kv.brand, 15), color: kv.brandDark, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LineIcon name="car" size={44} />
      </div>
      <div style={{ marginTop: 14, fontSize: sp(19), fontWeight: 800 }}>Поездка началась</div>
      <div style={{ marginTop: 6, fontSize: sp(14.5), color: tint(kv.ink, 65) }}>Пристегните ремень безопасности — берегите себя</div>
      <button type="button" className="kv-button-filled" style={{ marginTop: 18, minHeight: 50 }} onClick={() => route?.close()}>
        Хорошо
      </button>
    </div>
  );
}
