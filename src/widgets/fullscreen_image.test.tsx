// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { viewBedEach } from '../screens/view_testing';
import { Navigator, navKey } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { HeroSource, _Gesture, showFullscreenImage } from './fullscreen_image';
import { ZoomPan, fittedRect } from './zoom_pan';

/**
 * The gesture cases advance fake timers, yet no case here switches them on itself.
 */
const { settle } = viewBedEach();

describe('zoom and pan', () => {
  it('zooms about the focal point between fitted and four times, and pans only within the picture', () => {
    const z = new ZoomPan({ x: 400, y: 800 });
    // Keeping the focal point still at scale 2 moves the origin to 200 - 200 * 2 = -200 across and
    // 400 - 400 * 2 = -400 down.
    z.zoomAbout({ x: 200, y: 400 }, 2);
    expect([z.scale, z.x, z.y]).toEqual([2, -200, -400]);
    z.zoomAbout({ x: 200, y: 400 }, 10);
    expect(z.scale).toBe(4);
    // At scale 4 the picture is 3200 high on an 800 screen, so y may go no lower than 800 - 3200 =
    // -2400, while x stops at 0 on the other side.
    z.panBy({ x: 10_000, y: -10_000 });
    expect([z.x, z.y]).toEqual([0, -2400]);
    z.zoomAbout({ x: 0, y: 0 }, 0.01);
    expect([z.scale, z.x, z.y]).toEqual([1, 0, 0]);
    // At fitted size there is no overhang, so a pan leaves the picture where it is.
    z.panBy({ x: 50, y: 50 });
    expect([z.x, z.y]).toEqual([0, 0]);
  });

  it('a double tap zooms in at the point and back out', () => {
    const z = new ZoomPan({ x: 400, y: 800 });
    z.doubleTap({ x: 100, y: 100 });
    expect(z.zoomed).toBe(true);
    z.doubleTap({ x: 100, y: 100 });
    expect([z.scale, z.x, z.y]).toEqual([1, 0, 0]);
  });

  it('fits a picture inside the screen, centred, without cropping', () => {
    // The width is the tighter limit: 400 / 1600 = 0.25 gives 400 by 300, and (800 - 300) / 2 =
    // 250 is left above.
    expect(fittedRect({ x: 1600, y: 1200 }, { x: 400, y: 800 })).toEqual({ x: 0, y: 250, width: 400, height: 300 });
  });
});

describe('gestures', () => {
  // With its corner at 0, 0, client coordinates equal local ones. The gesture also takes its zoom
  // viewport from this size.
  const area = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 400, height: 800 }) } as unknown as HTMLElement;
  const at = (pointerId: number, x: number, y: number, timeStamp = 0) => ({ pointerId, clientX: x, clientY: y, timeStamp });

  it('a single tap closes once no second tap follows; two quick taps zoom instead', () => {
    const g = new _Gesture();
    const onTap = vi.fn();
    g.onTap = onTap;
    g.down(at(1, 100, 100, 0), area);
    g.up(at(1, 100, 100, 10), area);
    // This tap ends 100 ms after the first, inside the 250 ms window, so it cancels the pending
    // close and zooms. Advancing the clock afterwards shows that no close was left waiting.
    g.down(at(1, 100, 100, 100), area);
    g.up(at(1, 100, 100, 110), area);
    vi.advanceTimersByTime(1000);
    expect(onTap).not.toHaveBeenCalled();
    expect(g.zoom.zoomed).toBe(true);

    // The double tap reset the remembered tap time, so this one counts as a first tap and closes
    // after the full 250 ms. Event times are passed by hand and do not follow the fake clock.
    g.down(at(1, 100, 100, 2000), area);
    g.up(at(1, 100, 100, 2010), area);
    vi.advanceTimersByTime(250);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('two fingers pinch; a drag is no tap', () => {
    const g = new _Gesture();
    const onTap = vi.fn();
    g.onTap = onTap;
    g.down(at(1, 150, 400), area);
    g.down(at(2, 250, 400), area);
    // The fingers go from 100 to 200 px apart, which doubles the scale.
    g.move(at(2, 350, 400), area);
    expect(g.zoom.scale).toBe(2);
    g.up(at(2, 350, 400), area);
    // The remaining finger pans the zoomed picture. The second finger's landing had already ruled
    // out a tap, and that holds until all fingers are up and a new touch starts.
    g.move(at(1, 100, 300), area);
    g.up(at(1, 100, 300), area);
    vi.advanceTimersByTime(1000);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('the viewer page', () => {
  it('shows the broken-picture icon for a picture that fails, and closes on a tap', async () => {
    render(<Navigator initialRoute={pageRoute(() => <div>chat</div>)} history={false} />);
    await settle();
    act(() => showFullscreenImage(navKey.currentState, 'http://127.0.0.1:1/none.jpg'));
    await settle();
    const img = document.querySelector('.kv-fullscreen-image img')!;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Only the picture is swapped for the icon; the tap area around it stays, so a failed picture
    // can still be closed.
    fireEvent.error(img);
    expect(screen.getByTestId('fullscreen-broken')).toBeTruthy();
    const tapArea = screen.getByTestId('fullscreen-area');
    fireEvent.pointerDown(tapArea, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(tapArea, { pointerId: 1, clientX: 5, clientY: 5 });
    await act(async () => {
      // Longer than the 250 ms wait for a second tap; the `settle` after it lets the route finish
      // leaving.
      await vi.advanceTimersByTimeAsync(300);
    });
    await settle();
    expect(document.querySelector('.kv-fullscreen-image')).toBeNull();
  });

  it('flies out of the thumbnail with the same tag, and rests without a transform', async () => {
    render(
      <Navigator
        initialRoute={pageRoute(() => (
          <HeroSource tag="profile-avatar">
            <img alt="avatar" src="/a.jpg" />
          </HeroSource>
        ))}
        history={false}
      />,
    );
    await settle();
    const thumb = screen.getByAltText('avatar');
    // The test DOM does no layout, and a thumbnail without a size counts as not shown, so there
    // would be no flight. The image is measured because its `display: contents` wrapper has no
    // box.
    vi.spyOn(thumb, 'getBoundingClientRect').mockReturnValue({ left: 20, top: 40, width: 80, height: 80 } as DOMRect);
    act(() => showFullscreenImage(navKey.currentState, '/a.jpg', { heroTag: 'profile-avatar' }));
    // The zoom layer inside has a transform origin too; the query returns the outer, flight layer
    // because it comes first in the document.
    const flight = document.querySelector('.kv-fullscreen-image [style*="transform-origin"]') as HTMLElement;
    expect(flight.style.transform).toMatch(/scale/);
    await settle();
    // The flight clears its transform once the route's animation reaches 1.
    expect(flight.style.transform).toBe('');
  });
});
