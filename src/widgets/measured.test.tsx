// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeElementSizes, elementSizes } from '../platform/element_size';
import { Measured, heightToReport } from './measured';

// The rows feed heights through the function by hand, carrying the last reported height from call
// to call as the component's ref does.
describe('heightToReport', () => {
  // Each row: the heights seen one after another, and the reports they give.
  it.each<[string, (number | null)[], number[]]>([
    ['no size yet', [null, null], []],
    ['under half a unit from the start', [0.4], []],
    ['drift of 0.4 at a time', [120, 120.4, 120.0, 119.6], [120]],
    ['120.0 then 120.6', [120, 120.6, 120.6], [120, 120.6]],
    ['shrinking to nothing', [80, 0], [80, 0]],
    ['a size lost in between', [50, null, 50.2, 51], [50, 51]],
  ])('%s', (_label, heights, reports) => {
    // The baseline starts at 0, so a first height of 0.4 is still within half a unit and gives no
    // report.
    let last = 0;
    const out: number[] = [];
    for (const h of heights) {
      const r = heightToReport(last, h);
      if (r !== null) {
        // Only a reported height becomes the baseline. In the drift row 120.4, 120.0 and 119.6 are
        // therefore each compared with 120, and after a lost size 50.2 is still compared with 50.
        last = r;
        out.push(r);
      }
    }
    expect(out).toEqual(reports);
  });
});

describe('Measured', () => {
  let sizes: FakeElementSizes;
  beforeEach(() => {
    // A new fake for each test keeps sizes and observers from carrying over; it must be in place
    // before the render, whose effects read it.
    sizes = new FakeElementSizes();
    elementSizes.set(sizes);
  });
  afterEach(() => {
    cleanup();
  });

  it('reports after the first render and on real resizes, through the latest callback', () => {
    sizes.fallback = 120;
    const first = vi.fn();
    const { container, rerender } = render(
      <Measured onHeight={first}>
        <p>panel</p>
      </Measured>,
    );
    expect(first).toHaveBeenCalledExactlyOnceWith(120);
    const box = container.firstElementChild!;
    expect(box.textContent).toBe('panel');

    const second = vi.fn();
    // The rerender also measures, but 120 against 120 reports nothing; it only puts the second
    // callback in the ref, without observing anew.
    rerender(<Measured onHeight={second} child={<p>panel</p>} />);
    act(() => sizes.resize(box, 120.4));
    expect(second).not.toHaveBeenCalled();
    // Compared with the reported 120, not with the 120.4 just passed over: the difference is 0.6,
    // so it is reported.
    act(() => sizes.resize(box, 120.6));
    expect(second).toHaveBeenCalledExactlyOnceWith(120.6);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('says nothing while the child has no size, and stops observing when unmounted', () => {
    const onHeight = vi.fn();
    const { unmount } = render(<Measured onHeight={onHeight} child={<div />} />);
    expect(onHeight).not.toHaveBeenCalled();
    // Observing does not wait for a height, so a child that gets its size later can still be
    // reported.
    expect(sizes.observerCount).toBe(1);
    unmount();
    expect(sizes.observerCount).toBe(0);
  });
});
