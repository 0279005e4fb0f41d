import { registerPlugin } from '@capacitor/core';
import { Facility, isNative } from './native';

/** A native method channel: a named method with a map of arguments; no result is read. */
interface MethodChannel {
  invoke(method: string, args?: Record<string, string>): Promise<void>;
}

interface ChannelPlugin {
  invoke(options: { method: string; args: Record<string, string> }): Promise<unknown>;
}

class CapacitorChannel implements MethodChannel {
  private readonly _plugin: ChannelPlugin;
  constructor(name: string) {
    this._plugin = registerPlugin<ChannelPlugin>(name);
  }
  async invoke(method: string, args: Record<string, string> = {}): Promise<void> {
    await this._plugin.invoke({ method, args });
  }
}

/** A browser has no native service behind the channel. */
class NoChannel implements MethodChannel {
  async invoke(): Promise<void> {}
}

export class FakeChannel implements MethodChannel {
  readonly calls: { method: string; args: Record<string, string> | undefined }[] = [];
  failing = false;
  async invoke(method: string, args?: Record<string, string>): Promise<void> {
    this.calls.push({ method, args });
    if (this.failing) throw new Error('channel failed');
  }
}

/** The foreground-service channel "kolvi/fg". */
export const fgChannel = new Facility<MethodChannel>(() =>
  isNative() ? new CapacitorChannel('KolviFg') : new NoChannel(),
);
