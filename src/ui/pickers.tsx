/*
 * Asks the user for a day or a time of day in a dialog and hands the choice back as a promise. The
 * two pick functions push a dialog route, and its content keeps the choice in its own state until
 * a button closes the route through the route context. Confirming closes it with the chosen value;
 * cancelling closes it with undefined, which the pick functions turn into null. Days are compared
 * as local midnights, so the time of day in the given limits plays no part.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { NavigatorState } from './navigator';
import { dialogRoute, type RouteContext } from './routes';
import { two } from '../lib/text_forms';
import { filled, kv } from '../theme/css_palette';

/** A day of the calendar: year, month (0–11) and day of the month, in local time. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

/**
 * A time on the 24-hour clock; the columns offer hours 0–23 and minutes 0–59.
 */
export interface PickedTime {
  hour: number;
  minute: number;
}

/**
 * Given to the dialogs as route names, so `withName` can find them on the stack.
 */
export const datePickerRoute = 'date-picker';
export const timePickerRoute = 'time-picker';

/**
 * Indexed by the zero-based month of a Date, so the order must stay January to December.
 */
const months = [
  'Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь',
  'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь',
];
/**
 * The week begins on Monday, and the count of blank cells in DatePicker relies on that. The labels
 * are also React keys, so they must differ.
 */
const weekdays = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

function dayOf(d: Date): PickedDate {
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

/**
 * Local midnight of the day in milliseconds, good for comparing days but not for counting them:
 * where clocks change, two neighbouring midnights may not be 24 hours apart.
 */
function dayNumber(p: PickedDate): number {
  return new Date(p.year, p.month, p.day).getTime();
}

/**
 * A calendar dialog of whole days from `first` to `last`, opened at `initial`; resolves with the
 * picked day, or null when cancelled.
 */
export async function pickDate(
  navigator: NavigatorState,
  options: { first: Date; initial: Date; last: Date },
): Promise<PickedDate | null> {
  // The promise settles when the route closes. A tap on the barrier also closes it without a
  // value, so it ends as null just like the cancel button.
  const picked = await navigator.push(
    dialogRoute<PickedDate>((ctx) => <DatePicker ctx={ctx} {...options} />, { name: datePickerRoute }),
  );
  return picked ?? null;
}

/** A dialog of hours and minutes opened at `initial`; resolves with the picked time, or null when cancelled. */
export async function pickTime(navigator: NavigatorState, initial: PickedTime): Promise<PickedTime | null> {
  const picked = await navigator.push(
    dialogRoute<PickedTime>((ctx) => <TimePicker ctx={ctx} initial={initial} />, { name: timePickerRoute }),
  );
  return picked ?? null;
}

/**
 * The padding counts within the width. On a screen 320 px wide the cap gives 320 − 32 = 288 px,
 * leaving a margin at the sides.
 */
const frame: CSSProperties = {
  width: 320,
  maxWidth: 'calc(100vw - 32px)',
  padding: '20px 16px 12px',
  borderRadius: 24,
  boxSizing: 'border-box',
};

const textButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: '10px 14px',
  font: 'inherit',
  fontWeight: 600,
  color: kv.brand,
  cursor: 'pointer',
};

/**
 * When the two buttons don't fit in one row, wrap-reverse puts the second line above the first, so
 * the confirming button ends up on top.
 */
function Actions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap-reverse', justifyContent: 'flex-end', gap: 4, marginTop: 12 }}>
      <button type="button" style={textButton} onClick={onCancel}>
        Отмена
      </button>
      <button type="button" style={textButton} onClick={onOk}>
        Готово
      </button>
    </div>
  );
}

function DatePicker({
  ctx,
  first,
  initial,
  last,
}: {
  ctx: RouteContext<PickedDate>;
  first: Date;
  initial: Date;
  last: Date;
}): ReactNode {
  // Both limits lose their time of day, so a `last` of 18:30 still lets that whole day be picked,
  // and the first and last days are themselves included.
  const lo = dayNumber(dayOf(first));
  const hi = dayNumber(dayOf(last));
  const [chosen, setChosen] = useState<PickedDate>(dayOf(initial));
  // The month on view is kept apart from the chosen day: leafing through months does not change
  // the choice, and confirming returns the chosen day even when another month is shown.
  const [shown, setShown] = useState({ year: chosen.year, month: chosen.month });
  const firstOfMonth = new Date(shown.year, shown.month, 1);
  // getDay() counts from Sunday as 0, and the shift makes Monday 0. A month starting on Wednesday
  // gives (3 + 6) % 7 = 2 blanks, one starting on Sunday gives 6.
  const lead = (firstOfMonth.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one: for February 2024 it is 29. In December
  // the month index 12 rolls over into the next year, and the result is 31.
  const length = new Date(shown.year, shown.month + 1, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length }, (_, i) => i + 1)];
  const move = (by: number): void => {
    // Date carries a month of −1 or 12 over into the neighbouring year, so one step back from
    // January shows December of the year before. Day 1 exists in every month, so the step can't
    // spill into another.
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  // Compares the last day of the previous month with the lower limit. With April shown, a `first`
  // of 31 March leaves the arrow on, while 1 April turns it off.
  const canBack = new Date(shown.year, shown.month, 0).getTime() >= lo;
  // The same test the other way: the first day of the next month must not lie past the upper
  // limit.
  const canOn = new Date(shown.year, shown.month + 1, 1).getTime() <= hi;
  return (
    <div className="kv-dialog" style={frame} role="dialog" aria-label="Выберите дату">
      <div style={{ fontSize: 13, opacity: 0.6 }}>Выберите дату</div>
      <div style={{ display: 'flex', alignItems: 'center', margin: '8px 0 10px' }}>
        <button type="button" style={textButton} disabled={!canBack} onClick={() => move(-1)} aria-label="Предыдущий месяц">
          ‹
        </button>
        <div style={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {months[shown.month]} {shown.year}
        </div>
        <button type="button" style={textButton} disabled={!canOn} onClick={() => move(1)} aria-label="Следующий месяц">
          ›
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2, textAlign: 'center' }}>
        {weekdays.map((w) => (
          <div key={w} style={{ fontSize: 12, opacity: 0.5, padding: '4px 0' }}>
            {w}
          </div>
        ))}
        {cells.map((day, i) => {
          // A blank still fills its place in the grid, so day 1 falls under its weekday. The
          // letter in the key keeps blanks from clashing with the day numbers used as keys below.
          if (day === null) return <div key={'e' + i} />;
          const date = { year: shown.year, month: shown.month, day };
          const n = dayNumber(date);
          const enabled = n >= lo && n <= hi;
          // Compared by number, since `date` is a new object on each render and would never be
          // identical to `chosen`.
          const selected = n === dayNumber(chosen);
          return (
            <button
              key={day}
              type="button"
              disabled={!enabled}
              aria-pressed={selected}
              onClick={() => setChosen(date)}
              style={{
                height: 38,
                border: 'none',
                borderRadius: 19,
                font: 'inherit',
                cursor: enabled ? 'pointer' : 'default',
                ...(selected ? filled('brand') : { background: 'transparent', color: 'inherit' }),
                opacity: enabled ? 1 : 0.3,
              }}
            >
              {day}
            </button>
          );
        })}
      </div>
      <Actions onCancel={() => ctx.close(undefined)} onOk={() => ctx.close(chosen)} />
    </div>
  );
}

function Column({ count, value, onPick, label }: { count: number; value: number; onPick: (v: number) => void; label: string }): ReactNode {
  // The selected button gets a new ref function on each render, so React calls it again and the
  // value is centred on opening and after a pick; the null passed on detaching is skipped. The 90
  // px paddings and one 40 px button fill the 220 px height exactly, so value 0 is centred at
  // scroll 0 and value 30 at 1200.
  return (
    // Room above the first value and below the last, so any value can stand in the middle, level with the other column's.
    <div role="listbox" aria-label={label} style={{ flex: 1, boxSizing: 'border-box', height: 220, paddingBlock: 90, overflowY: 'auto', overscrollBehavior: 'contain', textAlign: 'center' }}>
      {Array.from({ length: count }, (_, v) => (
        <button
          key={v}
          type="button"
          role="option"
          aria-selected={v === value}
          ref={v === value ? (el) => el?.scrollIntoView({ block: 'center' }) : undefined}
          onClick={() => onPick(v)}
          style={{
            display: 'block',
            width: '100%',
            height: 40,
            border: 'none',
            borderRadius: 12,
            font: 'inherit',
            fontSize: 20,
            cursor: 'pointer',
            ...(v === value ? filled('brand') : { background: 'transparent', color: 'inherit' }),
          }}
        >
          {two(v)}
        </button>
      ))}
    </div>
  );
}

function TimePicker({ ctx, initial }: { ctx: RouteContext<PickedTime>; initial: PickedTime }): ReactNode {
  // Both parts live in one object, and each column replaces its own part in a copy, so the other
  // part is kept and the caller's `initial` is not altered.
  const [time, setTime] = useState(initial);
  return (
    <div className="kv-dialog" style={frame} role="dialog" aria-label="Выберите время">
      <div style={{ fontSize: 13, opacity: 0.6 }}>Выберите время</div>
      <div style={{ fontSize: 36, textAlign: 'center', margin: '6px 0 10px', fontVariantNumeric: 'tabular-nums' }}>
        {two(time.hour)}:{two(time.minute)}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Column label="Часы" count={24} value={time.hour} onPick={(hour) => setTime({ ...time, hour })} />
        <Column label="Минуты" count={60} value={time.minute} onPick={(minute) => setTime({ ...time, minute })} />
      </div>
      <Actions onCancel={() => ctx.close(undefined)} onOk={() => ctx.close(time)} />
    </div>
  );
}
