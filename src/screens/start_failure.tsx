import type { ReactNode } from 'react';

/** Shown when the stored state could not be read at all, so the shell never started. */
export function StartFailure(): ReactNode {
  return (
    <div style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Не удалось запустить приложение</h1>
      <p>Закройте его и откройте снова.</p>
    </div>
  );
}
