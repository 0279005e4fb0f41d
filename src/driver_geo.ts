import { Api } from './api/client';
import { resettable } from './lib/resettable';

/**
 * The driver's position reporter. Only its life-cycle surface exists yet: logout stops it.
 */
export class DriverGeo {
  static readonly I = new DriverGeo();
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  async start(): Promise<boolean> {
    this._running = true;
    return true;
  }

  async stop(): Promise<void> {
    this._running = false;
  }

  /** Tests start stopped. */
  static reset(): void {
    DriverGeo.I._running = false;
  }
}

// Nothing reports the position of a signed-out user.
Api.sessionEnded.subscribe(() => void DriverGeo.I.stop());

resettable(() => DriverGeo.reset());
