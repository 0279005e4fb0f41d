/** What a vertical drag tells its owner; `y` in CSS pixels, `timeMs` from the event. */
interface VerticalDragHandler {
  start(y: number, timeMs: number): void;
  /** True when the owner took this movement: the page's own scrolling is then held back. */
  move(y: number, timeMs: number): boolean;
  end(timeMs: number): void;
  cancel(): void;
}

/**
 * Follows one finger (or the left mouse button) moving up and down over `el`. The touch listener
 * is not passive, so a taken movement can stop the native scroll; React's own touch handlers
 * cannot. With `mouse` false the mouse is left alone (over selectable text it selects). Returns
 * the stop.
 */
export function listenVerticalDrag(
  el: HTMLElement,
  handler: VerticalDragHandler,
  options: { mouse?: boolean } = {},
): () => void {
  let touchId: number | null = null;
  let mouse = false;

  const findTouch = (list: TouchList): Touch | null => {
    for (let i = 0; i < list.length; i++) {
      const t = list.item(i);
      if (t !== null && t.identifier === touchId) return t;
    }
    return null;
  };
  const onTouchStart = (e: TouchEvent): void => {
    if (touchId !== null) return;
    const t = e.changedTouches.item(0);
    if (t === null) return;
    touchId = t.identifier;
    handler.start(t.clientY, e.timeStamp);
  };
  const onTouchMove = (e: TouchEvent): void => {
    const t = findTouch(e.changedTouches);
    if (t === null) return;
    if (handler.move(t.clientY, e.timeStamp) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent): void => {
    if (findTouch(e.changedTouches) === null) return;
    touchId = null;
    if (e.type === 'touchcancel') handler.cancel();
    else handler.end(e.timeStamp);
  };
  const onMouseMove = (e: MouseEvent): void => {
    if (mouse) handler.move(e.clientY, e.timeStamp);
  };
  const onMouseUp = (e: MouseEvent): void => {
    if (!mouse) return;
    mouse = false;
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    handler.end(e.timeStamp);
  };
  const onMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0 || mouse || touchId !== null) return;
    mouse = true;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    handler.start(e.clientY, e.timeStamp);
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  if (options.mouse !== false) el.addEventListener('mousedown', onMouseDown);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    el.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}
