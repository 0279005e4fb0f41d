import type { ReactElement } from 'react';
import { buildScreen } from '../push/openers';
import { KvColors } from '../theme';
import { sp } from '../text_scale';
import { pageRoute, useRoute } from '../ui/routes';
import { LineIcon } from '../widgets/line_icon';

/** The profile tab of the home screen. Until its menu lands, it leads to the conversation list. */
export function ProfileScreen(): ReactElement {
  const route = useRoute();
  const openMessages = (): void => {
    void route?.navigator.push(pageRoute(() => buildScreen('messages', {}), { name: 'messages' }));
  };
  return (
    <div className="kv-profile" style={{ padding: '24px 16px', color: KvColors.ink }}>
      <h1 style={{ margin: 0, fontSize: sp(22) }}>Профиль</h1>
      <button
        type="button"
        className="kv-list-row kv-card"
        onClick={openMessages}
        style={{ width: '100%', marginTop: 16, font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
      >
        <LineIcon name="chats" />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span className="kv-list-row-title">Сообщения</span>
          <span className="kv-list-row-subtitle">Переписка с водителем по заказу</span>
        </span>
      </button>
    </div>
  );
}
