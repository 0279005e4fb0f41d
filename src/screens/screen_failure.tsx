/*
 * Draws a centred alert with a single button. Everything that varies comes from the `failure` it
 * is given, and the view keeps no state and starts nothing until the button is pressed.
 */
import type { ReactNode } from 'react';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import type { ScreenFailure } from '../ui/route_boundary';

/** Drawn in place of a screen that failed to draw; the rest of the application goes on. */
export function ScreenFailureView({ failure }: { failure: ScreenFailure }): ReactNode {
  // The button's handler and its label test `canGoBack` separately, so they must change together:
  // true reads "Назад" and calls `back()`, false reads "Попробовать снова" and calls `retry()`.
  return (
    <div
      className="kv-screen-failure"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 32,
        textAlign: 'center',
        background: kv.paper,
        color: kv.ink,
      }}
    >
      <div style={{ fontSize: sp(18), fontWeight: 800 }}>Этот экран не открылся</div>
      <div style={{ fontSize: sp(14), lineHeight: 1.4, color: tint(kv.ink, 70) }}>
        Что-то пошло не так. Остальное приложение работает.
      </div>
      <button
        type="button"
        className="kv-button-filled"
        style={{ marginTop: 8, minHeight: 44, width: '100%', maxWidth: 320, padding: '0 24px' }}
        onClick={() => (failure.canGoBack ? failure.back() : failure.retry())}
      >
        {failure.canGoBack ? 'Назад' : 'Попробовать снова'}
      </button>
    </div>
  );
}
