/** What a sideways drag tells its owner; coordinates in CSS pixels. */
export interface SidewaysDragHandler {
  start(x: number, y: number): void;
  /** True when the owner took this movement: the page's own scrolling is then held back. */
  move(x: number, y: number): boolean;
  /** `moved`: the owner took some movement, so the click that follows is no tap. */
  end(): boolean;
  cancel(): void;
}

/**
 * Follows one finger (or the left mouse button) over `el` for a sideways swipe. The touch move
 * listener is not passive so a taken movement can stop the native scroll; a click right after a
 * taken drag is swallowed, so a swipe never also counts as a tap. Returns the stop.
 */
export function listenSidewaysDrag(el: HTMLElement, handler: SidewaysDragHandler): () => void {
  let touchId: number | null = null;
  let mouse = false;
  let swallowClick = false;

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
    handler.start(t.clientX, t.clientY);
  };
  const onTouchMove = (e: TouchEvent): void => {
    const t = findTouch(e.changedTouches);
    if (t === null) return;
    if (handler.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent): void => {
    if (findTouch(e.changedTouches) === null) return;
    touchId = null;
    if (e.type === 'touchcancel') handler.cancel();
    else swallowClick = handler.end();
  };
  const onMouseMove = (e: MouseEvent): void => {
    if (mouse) handler.move(e.clientX, e.clientY);
  };
  const onMouseUp = (): void => {
    if (!mouse) return;
    mouse = false;
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    swallowClick = handler.end();
  };
  const onMouseDown = (e: MouseEvent): void => {
    if (e.button !== 0 || mouse || touchId !== null) return;
    mouse = true;
    swallowClick = false;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    handler.start(e.clientX, e.clientY);
  };
  const onClick = (e: MouseEvent): void => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  el.addEventListener('mousedown', onMouseDown);
  el.addEventListener('click', onClick, true);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
    el.removeEventListener('mousedown', onMouseDown);
    el.removeEventListener('click', onClick, true);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}
