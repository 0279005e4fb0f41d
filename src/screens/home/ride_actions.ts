/** The tab switch, the map gesture, the update strip's actions and the dialler. */
import { openUpdatePackage } from '../../app_update';
import { openDialler, telAddress } from '../../dialler';
import { _HomeScreenState, type HomeTab } from './home_state';

/** The controls over the map fade and the bottom bar slides away until this long after the last gesture. */
const gestureSettleMs = 650;

declare module './home_state' {
  interface _HomeScreenState {
    _selectTab(tab: HomeTab): void;
    _onMapGesture(): void;
    _openUpdate(): Promise<void>;
    _closeUpdateStrip(): void;
    _call(phone: string | null | undefined): Promise<void>;
  }
}

const S = _HomeScreenState.prototype;

S._selectTab = function (this: _HomeScreenState, tab: HomeTab) {
  this.setState(() => (this._tab = tab));
};

S._onMapGesture = function (this: _HomeScreenState) {
  if (!this.mounted) return;
  // The follow button shows at once: no car fix redraws the screen for it.
  const unfollow = this._followCar && this._driverPos !== null;
  if (unfollow) this._camCtl.stop();
  this._gestureTimer?.();
  this._gestureTimer = this.setTimeout(() => {
    this._gestureTimer = null;
    if (this.mounted) this.setState(() => (this._mapMoving = false));
  }, gestureSettleMs);
  if (unfollow || !this._mapMoving) {
    this.setState(() => {
      if (unfollow) this._followCar = false;
      this._mapMoving = true;
    });
  }
};

S._openUpdate = async function (this: _HomeScreenState) {
  const update = this._update;
  if (update === null) return;
  try {
    await openUpdatePackage(update);
  } catch {
    this.toast.error('Не удалось открыть загрузку');
  }
};

S._closeUpdateStrip = function (this: _HomeScreenState) {
  // The bell keeps counting the update while it is available.
  this.setState(() => (this._update = null));
};

S._call = async function (phone: string | null | undefined) {
  // Nothing to add when there is nothing to dial or the dialler did not open.
  await openDialler(telAddress(phone));
};
