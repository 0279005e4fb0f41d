/*
 * Gives the version name and build number of the running application, from the native application
 * information on a device and from build-time constants in a browser. The source is chosen at the
 * first `packageInfo.get()` and kept until the facility is set again.
 */
import { App } from '@capacitor/app';
import { Facility, isNative } from './native';

interface PackageInfo {
  versionName: string;
  /** The build number; the update gate compares it modulo 1000. */
  buildNumber: number;
}

interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** In a browser the version comes from the build itself. */
const builtPackageInfo: PackageInfo = {
  versionName: __APP_VERSION__,
  buildNumber: Number.parseInt(__APP_BUILD__, 10) || 0,
};

class BuildPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    return builtPackageInfo;
  }
}

class CapacitorPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo();
    // The build arrives as text: "42" gives 42, and text with no leading digits gives NaN, which
    // becomes 0.
    return { versionName: info.version, buildNumber: Number.parseInt(info.build, 10) || 0 };
  }
}

export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo = { versionName: '1.0.0', buildNumber: 1 }) {}
  async read(): Promise<PackageInfo> {
    return this.info;
  }
}

export const packageInfo = new Facility<PackageInfoSource>(() =>
  isNative() ? new CapacitorPackageInfo() : new BuildPackageInfo(),
);
