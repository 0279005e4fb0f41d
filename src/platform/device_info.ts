import { Device } from '@capacitor/device';
import { Facility } from './native';

interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** The system's release, e.g. "14". */
  release: string;
}

interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
  /** The instruction sets the device runs, best first ("arm64-v8a", "armeabi-v7a", ...). */
  supportedAbis(): Promise<string[]>;
}

/** The web view reports the architecture it runs on; the ABIs follow from it. */
export function abisOfPlatform(platform: string): string[] {
  const p = platform.toLowerCase();
  if (/aarch64|arm64/.test(p)) return ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
  if (/armv[78]/.test(p)) return ['armeabi-v7a', 'armeabi'];
  if (/x86_64|amd64/.test(p)) return ['x86_64', 'x86'];
  if (/i[3-6]86|x86/.test(p)) return ['x86'];
  return [];
}

/** The plugin answers natively and, from the user agent, in a browser. */
class CapacitorDeviceInfo implements DeviceInfoSource {
  async read(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return { manufacturer: info.manufacturer, model: info.model, release: info.osVersion };
  }
  async supportedAbis(): Promise<string[]> {
    // The plugin does not tell the ABIs; the web view's platform text names its architecture.
    return abisOfPlatform(navigator.platform || navigator.userAgent);
  }
}

export class FakeDeviceInfo implements DeviceInfoSource {
  failing = false;
  abis: string[] = ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
  constructor(public info: DeviceInfo = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', release: '14' }) {}
  async read(): Promise<DeviceInfo> {
    if (this.failing) throw new Error('device info unavailable');
    return this.info;
  }
  async supportedAbis(): Promise<string[]> {
    if (this.failing) throw new Error('device info unavailable');
    return [...this.abis];
  }
}

export const deviceInfo = new Facility<DeviceInfoSource>(() => new CapacitorDeviceInfo());
