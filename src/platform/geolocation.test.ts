import { describe, expect, it } from 'vitest';
import { devicePosition, distanceFiltered, type DevicePosition } from './geolocation';

describe('distanceFiltered', () => {
  // 0.0001° of latitude is about 11 m.
  it.each([
    ['passes every position without a filter', 0, [0, 0.00001, 0.00002], [0, 0.00001, 0.00002]],
    ['drops what lies closer than the filter to the last one passed', 20, [0, 0.0001, 0.0002, 0.0003], [0, 0.0002]],
    ['measures from the last one passed, not the last one seen', 15, [0, 0.0001, 0.00015, 0.0002], [0, 0.00015]],
  ])('%s', (_name, metres, lats, passed) => {
    const got: DevicePosition[] = [];
    const pass = distanceFiltered(metres, (p) => got.push(p));
    for (const lat of lats) pass(devicePosition(lat, 30));
    expect(got.map((p) => p.lat)).toEqual(passed);
  });
});
