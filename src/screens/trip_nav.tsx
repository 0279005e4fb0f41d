/*
 * Draws a trip as a single line, origin to destination, under an app bar whose back button closes
 * the route. The order arrives through props and nothing here changes it.
 */
import type { ReactNode } from 'react';
import type { OrderRecord } from '../api/records_orders';
import { sp } from '../text_scale';
import { AppBar } from '../widgets/app_bar';
import { ScreenState } from '../ui/screen_state';
import { defineScreen } from '../ui/screen_host';

export interface TripNavProps {
  order: OrderRecord;
}

/**
 * Anything but a string or a number, such as a null or missing address, becomes an empty string,
 * so the arrow still stands between two blanks; 0 prints as "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The driver's trip page; for now it shows the trip and closes on "Назад". */
export class _TripNavScreenState extends ScreenState<TripNavProps> {
  _close(): void {
    this.route?.close();
  }
}

function TripNavView({ state }: { state: _TripNavScreenState }): ReactNode {
  const o = state.props.order;
  return (
    <div className="kv-page kv-trip-nav" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Поездка" onBack={() => state._close()} />
      <div style={{ padding: 20, fontSize: sp(16), lineHeight: 1.4 }}>
        {text(o['originAddress'])} → {text(o['destination'])}
      </div>
    </div>
  );
}

export const TripNavScreen = defineScreen(_TripNavScreenState, TripNavView);
