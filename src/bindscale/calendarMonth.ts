import { daysInMonth, type DateRange } from './saleDateText';

/** A month shown by the calendar. */
export interface MonthRef {
  year: number;
  /** 0 for January. */
  month: number;
}

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export const monthOf = (d: Date): MonthRef => ({ year: d.getFullYear(), month: d.getMonth() });

export function addMonths(ref: MonthRef, n: number): MonthRef {
  const index = ref.year * 12 + ref.month + n;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function clampDay(day: Date, range: DateRange): Date {
  if (day < range.startDate) return startOfDay(range.startDate);
  if (day > range.endDate) return startOfDay(range.endDate);
  return day;
}

export const inRange = (day: Date, range: DateRange) =>
  startOfDay(day) >= startOfDay(range.startDate) && day <= range.endDate;

/** The same day of the month `n` months on, the month's last day where it has fewer days. */
export function shiftMonths(day: Date, n: number): Date {
  const to = addMonths(monthOf(day), n);
  return new Date(to.year, to.month, Math.min(day.getDate(), daysInMonth(to.year, to.month)));
}

/** The month's weeks, Sunday first: each a row of seven, `null` where a day of another month would be. */
export function monthWeeks({ year, month }: MonthRef): (Date | null)[][] {
  const first = new Date(year, month, 1).getDay();
  const count = daysInMonth(year, month);
  const weeks: (Date | null)[][] = [];
  for (let start = 1 - first; start <= count; start += 7) {
    weeks.push(
      Array.from({ length: 7 }, (_, i) => {
        const d = start + i;
        return d >= 1 && d <= count ? new Date(year, month, d) : null;
      }),
    );
  }
  return weeks;
}

/**
 * Where a key moves the calendar's focus from `day` (a grid's keys: arrows by
 * day and week, Home and End to the week's ends, Page Up and Page Down by month,
 * with Shift by year); undefined for any other key. Never outside `range`.
 */
export function dayAfterKey(day: Date, key: string, shift: boolean, range: DateRange): Date | undefined {
  const at = (offset: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset);
  let next: Date;
  switch (key) {
    case 'ArrowLeft':
      next = at(-1);
      break;
    case 'ArrowRight':
      next = at(1);
      break;
    case 'ArrowUp':
      next = at(-7);
      break;
    case 'ArrowDown':
      next = at(7);
      break;
    case 'Home':
      next = at(-day.getDay());
      break;
    case 'End':
      next = at(6 - day.getDay());
      break;
    case 'PageUp':
      next = shiftMonths(day, shift ? -12 : -1);
      break;
    case 'PageDown':
      next = shiftMonths(day, shift ? 12 : 1);
      break;
    default:
      return undefined;
  }
  return clampDay(next, range);
}
