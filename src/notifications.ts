/** Local notifications: only start-up's surface exists yet. */
export class Notif {
  private static _ready = false;
  static get ready(): boolean {
    return Notif._ready;
  }
  static async init(): Promise<void> {
    Notif._ready = true;
  }
  static reset(): void {
    Notif._ready = false;
  }
}
