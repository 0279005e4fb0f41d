import type { ReactElement } from 'react';
import { KvColors } from '../theme';
import { sp } from '../text_scale';

/** The profile tab of the home screen. */
export function ProfileScreen(): ReactElement {
  return (
    <div className="kv-profile" style={{ padding: '24px 16px', color: KvColors.ink }}>
      <h1 style={{ margin: 0, fontSize: sp(22) }}>Профиль</h1>
    </div>
  );
}
