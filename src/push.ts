/** Push messages: only start-up's surface exists yet; a browser has no push service. */
export class Push {
  static async finishInit(): Promise<void> {}
  static async syncToken(): Promise<void> {}
}
