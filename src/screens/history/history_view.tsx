/*
 * Draws the history tab from the screen's state object and keeps no state of its own. The body
 * shows one of four things: the error text, a spinner, the empty notice, or an ad slot followed by
 * the trip cards. Pulling down and the clear button call back into the state, whose changes bring
 * a new drawing. Each card receives the same state object, so opening and pressing are decided
 * there for the whole list.
 */
import type { ReactNode } from 'react';
import { kv } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { AdBanner } from '../../widgets/ad_banner';
import { AppBar, AppBarButton } from '../../widgets/app_bar';
import { LineIcon } from '../../widgets/line_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import type { _HistoryScreenState } from './history_state';
import { TripCard } from './trip_card';
import { tripKeys } from './history_text';

/** The ad card of the placement "history", above the trips; nothing at all when the policy holds ads off. */
function HistoryAdSlot(): ReactNode {
  return <AdBanner screen="history" />;
}

function Notice({ text }: { text: string }): ReactNode {
  return (
    <div data-testid="history-notice" style={{ paddingTop: 120, textAlign: 'center', fontSize: sp(15), color: kv.inkSoft }}>
      {text}
    </div>
  );
}

function Body({ state }: { state: _HistoryScreenState }): ReactNode {
  const trips = state._trips;
  // The error comes before the null check: after a failed first load the trips may still be null,
  // and the spinner would otherwise turn with no load running.
  if (state._error !== null) return <Notice text={state._error} />;
  if (trips === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
        <Spinner />
      </div>
    );
  }
  if (trips.length === 0) return <Notice text="Поездок пока нет" />;
  // The same key serves React and the card's open and pressed marks, so it must be unique even
  // when ids are missing or repeated.
  const keys = tripKeys(trips);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <HistoryAdSlot />
      {trips.map((trip, i) => (
        <TripCard key={'anim_' + keys[i]!} state={state} trip={trip} index={i} cardKey={keys[i]!} />
      ))}
    </div>
  );
}

export function HistoryView({ state }: { state: _HistoryScreenState }): ReactNode {
  // Trips not loaded yet and an empty list both count as nothing to clear.
  const any = (state._trips?.length ?? 0) > 0;
  return (
    <div className="kv-page kv-history" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        title="История поездок"
        actions={
          any ? (
            <AppBarButton label="Очистить всё" onClick={() => void state._clearAll()}>
              <LineIcon name="delete" />
            </AppBarButton>
          ) : undefined
        }
      />
      <PullToRefresh onRefresh={() => state._load()}>
        <div style={{ minHeight: '100%', boxSizing: 'border-box', padding: '4px 16px calc(var(--kv-safe-bottom) + 24px)' }}>
          <Body state={state} />
        </div>
      </PullToRefresh>
    </div>
  );
}
