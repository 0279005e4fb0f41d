/** Date and time pickers with Russian names, each a dialog that closes with the choice or nothing. */
import { useState, type ReactNode } from 'react';
import { KvColors, cssColor, withOpacity } from '../theme';
import { sp } from '../text_scale';
import { DialogFrame, dialogFilledButton, dialogTextButton } from './dialog_frame';
import { useRoute } from './routes';

export const ruMonths = ['январь', 'февраль', 'март', 'апрель', 'май', 'июнь', 'июль', 'август', 'сентябрь', 'октябрь', 'ноябрь', 'декабрь'] as const;
const ruMonthsOf = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'] as const;
/** Monday first, as the Russian calendar has it. */
export const ruWeekdaysShort = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
const ruWeekdays = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'] as const;

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Midnight of the day of `d`, local time. */
export function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "суббота, 26 декабря" */
export function ruDayTitle(d: Date): string {
  return ruWeekdays[d.getDay()]! + ', ' + d.getDate() + ' ' + ruMonthsOf[d.getMonth()]!;
}

/** The weeks of a month, Monday first; null fills the days of the neighbouring months. */
export function monthGrid(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

const two = (n: number): string => String(n).padStart(2, '0');
const brandAt = (o: number): string => cssColor(withOpacity(KvColors.argb('brand'), o));
const inkAt = (o: number): string => cssColor(withOpacity(KvColors.argb('ink'), o));

/** A day between `first` and `last` (whole days, both included); closes with its midnight. */
export function DatePickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }): ReactNode {
  const route = useRoute<Date>();
  const lo = dayOf(first).getTime();
  const hi = dayOf(last).getTime();
  const [chosen, setChosen] = useState(() => dayOf(initial));
  const [shown, setShown] = useState(() => ({ year: initial.getFullYear(), month: initial.getMonth() }));
  const step = (by: number): void => {
    const d = new Date(shown.year, shown.month + by, 1);
    setShown({ year: d.getFullYear(), month: d.getMonth() });
  };
  const canBack = new Date(shown.year, shown.month, 1).getTime() > lo;
  const canOn = new Date(shown.year, shown.month + 1, 1).getTime() <= hi;
  const arrow = (label: string, by: number, on: boolean): ReactNode => (
    <button type="button" aria-label={label} disabled={!on} onClick={() => step(by)} style={{ ...dialogTextButton(), opacity: on ? 1 : 0.3, minHeight: 32, padding: '0 10px' }}>
      {by < 0 ? '‹' : '›'}
    </button>
  );
  return (
    <DialogFrame
      className="kv-date-picker"
      title={ruDayTitle(chosen)}
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => route?.close(undefined)}>
            Отмена
          </button>
          <button type="button" className="kv-button-filled" style={dialogFilledButton()} onClick={() => route?.close(chosen)}>
            Готово
          </button>
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color: KvColors.ink }}>
        {arrow('Предыдущий месяц', -1, canBack)}
        <span style={{ fontWeight: 700, fontSize: sp(15) }}>
          {ruMonths[shown.month]!.replace(/^./, (c) => c.toUpperCase())} {shown.year}
        </span>
        {arrow('Следующий месяц', 1, canOn)}
      </div>
      <table style={{ width: '100%', borderCollapse: 'collapse', marginTop: 6, textAlign: 'center' }}>
        <thead>
          <tr>
            {ruWeekdaysShort.map((w) => (
              <th key={w} style={{ fontSize: sp(12), fontWeight: 600, color: inkAt(0.5), padding: '4px 0' }}>
                {w}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthGrid(shown.year, shown.month).map((week, i) => (
            <tr key={i}>
              {week.map((d, j) => {
                if (d === null) return <td key={j} />;
                const t = d.getTime();
                const allowed = t >= lo && t <= hi;
                const on = t === chosen.getTime();
                return (
                  <td key={j} style={{ padding: 1 }}>
                    <button
                      type="button"
                      aria-label={ruDayTitle(d)}
                      aria-pressed={on}
                      disabled={!allowed}
                      onClick={() => setChosen(d)}
                      style={{
                        width: 36,
                        height: 36,
                        border: 'none',
                        borderRadius: '50%',
                        background: on ? KvColors.brand : 'transparent',
                        color: on ? '#ffffff' : allowed ? KvColors.ink : inkAt(0.25),
                        font: 'inherit',
                        fontSize: sp(14),
                        fontWeight: on ? 700 : 500,
                        cursor: allowed ? 'pointer' : 'default',
                        outline: !on && t === dayOf(initial).getTime() ? `1px solid ${brandAt(0.6)}` : 'none',
                      }}
                    >
                      {d.getDate()}
                    </button>
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </DialogFrame>
  );
}

/** Hour and minute on the 24-hour clock; closes with the pair. */
export function TimePickerDialog({ initial }: { initial: TimeOfDay }): ReactNode {
  const route = useRoute<TimeOfDay>();
  const [time, setTime] = useState(initial);
  const column = (label: string, count: number, value: number, set: (v: number) => void): ReactNode => (
    <select
      aria-label={label}
      value={value}
      onChange={(e) => set(Number(e.target.value))}
      style={{ fontSize: sp(28), fontWeight: 700, padding: '6px 10px', borderRadius: 12, border: `1px solid ${KvColors.line}`, background: KvColors.surface, color: KvColors.ink }}
    >
      {Array.from({ length: count }, (_, i) => (
        <option key={i} value={i}>
          {two(i)}
        </option>
      ))}
    </select>
  );
  return (
    <DialogFrame
      className="kv-time-picker"
      title="Время подачи"
      actions={
        <>
          <button type="button" style={dialogTextButton()} onClick={() => route?.close(undefined)}>
            Отмена
          </button>
          <button type="button" className="kv-button-filled" style={dialogFilledButton()} onClick={() => route?.close(time)}>
            Готово
          </button>
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
        {column('Часы', 24, time.hour, (hour) => setTime({ ...time, hour }))}
        <span style={{ fontSize: sp(28), fontWeight: 700, color: KvColors.ink }}>:</span>
        {column('Минуты', 60, time.minute, (minute) => setTime({ ...time, minute }))}
      </div>
    </DialogFrame>
  );
}
