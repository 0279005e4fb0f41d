// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../lib/geo';
import { routeJson, stepJson } from '../nav/testing';
import { FakeGeolocation, geolocation } from '../platform/geolocation';
import { FakeHaptics, haptics } from '../platform/haptics';
import { viewBedEach } from '../screens/view_testing';
import type { KvCameraListener } from '../map_layer/map_camera';
import type * as MapView from './map_view';
import { NavMap } from './nav_map';

// The map's layers are counted by the base layer, drawn first among them; the map itself is a plain box
// whose camera the test moves as a finger would.
const seen = vi.hoisted(() => ({ layers: 0, camera: null as KvCameraListener | null }));
// Vitest lifts `vi.mock` above the imports, which is why the shared counters come from
// `vi.hoisted`.
vi.mock('./base_layer', () => ({
  NergaBaseLayer: () => {
    // Counts renders, not mounts: the fake is not memoised, so it runs again each time the canvas
    // around it renders.
    seen.layers++;
    return null;
  },
}));
// The module's other exports stay real, because the view also imports its hook and drawing helpers
// from there.
vi.mock('./map_view', async (importOriginal) => ({
  ...(await importOriginal<typeof MapView>()),
  // `onReady` is not called here, so the state gets no camera handle from this map.
  KvMapView: ({ children, onCameraChange }: { children?: ReactNode; onCameraChange?: KvCameraListener }) => {
    seen.camera = onCameraChange ?? null;
    return <div>{children}</div>;
  },
}));
vi.mock('../nav_voice', () => ({
  NavVoice: class {
    muted = false;
    /**
     * With a voice present the mute button is shown.
     */
    voiceMissing = false;
    async initPack(): Promise<void> {}
    async init(): Promise<void> {}
    async sayClips(): Promise<boolean> {
      return true;
    }
    async say(): Promise<void> {}
    toggleMute(): void {
      this.muted = !this.muted;
    }
    dispose(): void {}
  },
}));

const { bed, settle } = viewBedEach({ setUp: () => haptics.set(new FakeHaptics()) });

/**
 * Metres become degrees of latitude at 111320 to the degree, so 2000 m is about 0.018; the
 * longitude stays the same.
 */
const north = (p: LatLng, m: number): LatLng => ({ lat: p.lat + m / 111320, lng: p.lng });
const START: LatLng = { lat: 56.1, lng: 47.3 };
const TARGET = north(START, 2000);

describe('the navigation view', () => {
  it('redraws the banner and the speed at each fix, the map layers only when the follow changes', async () => {
    const geo = new FakeGeolocation();
    geolocation.set(geo);
    bed.fetch.reply({ json: routeJson([START, TARGET], [stepJson('depart', { ...START, distanceM: 2000, durationS: 120 }), stepJson('arrive', { ...TARGET })]) });
    const { container } = render(<NavMap target={TARGET} bottomInset={0} onExternal={() => {}} />);
    await settle();
    const drive = async (p: LatLng, mps: number): Promise<void> => {
      // The watch must already exist, hence the `settle` after the render; `act` flushes the
      // updates the fix causes.
      await act(async () => geo.watches[0]!.onPosition({ ...p, accuracyM: 5, heading: 0, speed: mps, timestamp: Date.now() }));
      await settle();
    };
    const text = (cls: string): string | null => container.querySelector(cls)?.textContent ?? null;
    await drive(START, 10);
    expect(text('.kv-nav-distance')).toBe('2,0 км');
    // The baseline is taken after the first fix, so renders from loading the route and starting up
    // are not counted.
    const layers = seen.layers;
    await drive(north(START, 500), 15);
    await drive(north(START, 900), 12.5);
    // At 900 m along a 2000 m route 1100 m remain, and 12.5 m/s times 3.6 is 45 km/h.
    expect([text('.kv-nav-distance'), text('.kv-nav-speed')]).toEqual(['1,1 км', '45 км/ч']);
    // Two fixes changed the banner, yet the props of the memoised canvas stayed equal, so it was
    // skipped.
    expect(seen.layers).toBe(layers);
    // A finger on the map ends the follow: the layers show the whole map, the follow button comes.
    act(() => seen.camera!({ center: START, zoom: 17, bearing: 0, bounds: { south: 0, north: 0, west: 0, east: 0 } }, true));
    // Ending the follow changes one canvas prop, which costs exactly one render.
    expect(seen.layers).toBe(layers + 1);
    // `getByRole` throws when nothing matches, so this also proves that the button appeared.
    fireEvent.click(screen.getByRole('button', { name: 'Следовать за машиной' }));
    expect(screen.queryByRole('button', { name: 'Следовать за машиной' })).toBeNull();
    // Following again flips the same prop back, for one more render.
    expect(seen.layers).toBe(layers + 2);
  });
});
