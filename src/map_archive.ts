/** The offline map archive: start-up's surface; the download and storage are still to come. */
export class MapArchive {
  private static _inited = false;
  static get inited(): boolean {
    return MapArchive._inited;
  }
  static async init(): Promise<void> {
    MapArchive._inited = true;
  }
  static async cleanLegacyTileCache(): Promise<void> {}
  static reset(): void {
    MapArchive._inited = false;
  }
}
