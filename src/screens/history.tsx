import type { ReactElement } from 'react';
import { KvColors } from '../theme';
import { sp } from '../text_scale';
import type { RepeatTrip } from './home';

export interface HistoryScreenProps {
  /** "Повторить" and "Обратно" of a trip card put that trip on the ride tab. */
  onRepeat: RepeatTrip;
}

/** The trip history tab of the home screen. */
export function HistoryScreen(_props: HistoryScreenProps): ReactElement {
  return (
    <div className="kv-history" style={{ padding: '24px 16px', color: KvColors.ink }}>
      <h1 style={{ margin: 0, fontSize: sp(22) }}>Мои поездки</h1>
    </div>
  );
}
