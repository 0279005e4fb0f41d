import type { ReactElement } from 'react';
import { kv } from '../theme/css_palette';

const keyframes = '@keyframes kv-spin { to { transform: rotate(360deg); } }';

/** An indeterminate circular progress indicator in the accent colour. */
export function Spinner({ size = 36, colour = kv.brand }: { size?: number; colour?: string }): ReactElement {
  return (
    <>
      <style>{keyframes}</style>
      <svg
        width={size}
        height={size}
        viewBox="0 0 48 48"
        role="progressbar"
        aria-label="Загрузка"
        style={{ display: 'block', animation: 'kv-spin 1s linear infinite' }}
      >
        <circle cx={24} cy={24} r={19} fill="none" stroke={colour} strokeWidth={4} strokeLinecap="round" strokeDasharray="90 120" />
      </svg>
    </>
  );
}

/** The spinner in the middle of a page's body while its first load runs. */
export function PageSpinner(): ReactElement {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner />
    </div>
  );
}
