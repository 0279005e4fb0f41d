/** Error reports. Reports made before `init` has ended are dropped. */
export class Crash {
  private static _ready = false;
  static readonly reports: { error: string; stack: string }[] = [];

  static async init(): Promise<void> {
    Crash._ready = true;
  }

  static report(error: string, stack: string): void {
    if (!Crash._ready) return;
    Crash.reports.push({ error, stack });
  }

  static reset(): void {
    Crash._ready = false;
    Crash.reports.length = 0;
  }
}
