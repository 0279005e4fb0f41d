import { describe, expect, it } from 'vitest';
import { paintColour } from '../../theme/css_palette';
import { drawnGradient } from './map_layers';

/** The colour a step over the line's progress gives at `progress` (0 at the start, 1 at the end). */
function colourAt(gradient: ReturnType<typeof drawnGradient>, progress: number): string {
  const [, , before, stop, after] = gradient;
  return progress < stop ? before : after;
}

describe('the route drawing itself in', () => {
  it.each([
    // draw-on value, a point along the line (share of its length), drawn there
    [0, 0, false],
    [0, 0.5, false],
    [0.25, 0.06, true],
    // Eased: a quarter of the run has drawn 1/16 of the length.
    [0.25, 0.07, false],
    [0.5, 0.49, true],
    [0.5, 0.51, false],
    [1, 0, true],
    [1, 1, true],
    [1.2, 1, true],
  ])('at %s colours the point %s of the way along: %s', (t, progress, drawn) => {
    expect(colourAt(drawnGradient(t), progress)).toBe(drawn ? paintColour('brand') : 'rgba(0, 0, 0, 0)');
  });
});
