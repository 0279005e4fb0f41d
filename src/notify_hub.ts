/** Turns realtime events into local notifications; only start-up's surface exists yet. */
export class NotifyHub {
  private static _started = false;
  static get started(): boolean {
    return NotifyHub._started;
  }
  static init(): void {
    NotifyHub._started = true;
  }
  static reset(): void {
    NotifyHub._started = false;
  }
}
