/** The order a typed date is written in: year first (Chinese) or month first (English). */
export type DateOrder = 'ymd' | 'mdy';

/** The first and the last day a sale date may be, as local dates. */
export interface DateRange {
  startDate: Date;
  endDate: Date;
}

/** Why a typed text is not taken as a date. */
export type TypedDateFault = 'format' | 'noSuchDate' | 'outOfRange';

export type TypedDate = { ok: true; date: Date } | { ok: false; fault: TypedDateFault };

// Year, month and day: each field's place in the text and its width.
const FIELDS: Record<DateOrder, readonly ('y' | 'm' | 'd')[]> = { ymd: ['y', 'm', 'd'], mdy: ['m', 'd', 'y'] };
const WIDTH = { y: 4, m: 2, d: 2 } as const;

/** What the field shows as its label: "YYYY/MM/DD" or "MM/DD/YYYY". */
export function dateFormatLabel(order: DateOrder): string {
  return FIELDS[order].map((f) => (f === 'y' ? 'YYYY' : f === 'm' ? 'MM' : 'DD')).join('/');
}

/** The order a language writes dates in. */
export function dateOrderFor(language: 'zh' | 'en'): DateOrder {
  return language === 'en' ? 'mdy' : 'ymd';
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A date as typed in that order: 2027/03/05 or 03/05/2027. */
export function formatTypedDate(date: Date, order: DateOrder): string {
  const value = { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
  return FIELDS[order].map((f) => pad(value[f], WIDTH[f])).join('/');
}

export function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

/**
 * The typed text as a date, or why not. Only a text of three fields in the
 * language's order is read; a month or day that does not exist is refused, never
 * carried into the next month or year, as is a date outside `range`.
 */
export function parseTypedDate(text: string, order: DateOrder, range: DateRange): TypedDate {
  const m = /^\s*(\d{1,4})\/(\d{1,4})\/(\d{1,4})\s*$/.exec(text);
  if (!m) return { ok: false, fault: 'format' };
  const value = { y: 0, m: 0, d: 0 };
  for (const [i, field] of FIELDS[order].entries()) {
    const digits = m[i + 1];
    // The year whole, the month and the day in one or two digits.
    if (field === 'y' ? digits.length !== 4 : digits.length > 2) return { ok: false, fault: 'format' };
    value[field] = Number(digits);
  }
  if (value.m < 1 || value.m > 12 || value.d < 1 || value.d > daysInMonth(value.y, value.m - 1)) {
    return { ok: false, fault: 'noSuchDate' };
  }
  const date = new Date(value.y, value.m - 1, value.d);
  // Years below 100 are taken by Date as 19xx: set the year itself.
  date.setFullYear(value.y);
  if (date < range.startDate || date > range.endDate) return { ok: false, fault: 'outOfRange' };
  return { ok: true, date };
}

/**
 * The field's text after a change, with the separators put in: digits fill the
 * fields in order, "/" goes between them, a field ended early by a separator
 * (a "3/" for the month) gets its leading zero. A key that is no digit or
 * separator is refused. Deleting keeps what is left as it is, so a separator can
 * be deleted too. Nothing typed is ever dropped to make a date of it: a text
 * with more digits than a date holds, or a pasted one with other characters,
 * stays as it is, to be refused when it is taken.
 */
export function maskTypedDate(text: string, previous: string, order: DateOrder): string {
  if (text.length < previous.length) return text;
  const cleaned = text.replace(/[^0-9/.\- ]/g, '');
  const masked = mask(cleaned, order);
  const digits = (s: string) => s.replace(/[^0-9]/g, '').length;
  const pasted = text.length - previous.length > 1;
  if (digits(masked) < digits(text) || (pasted && cleaned !== text)) return text;
  return masked;
}

function mask(text: string, order: DateOrder): string {
  const fields = FIELDS[order];
  const done: string[] = [];
  let current = '';
  const close = () => {
    const field = fields[done.length];
    done.push(field !== 'y' && current.length === 1 ? `0${current}` : current);
    current = '';
  };
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (current.length === WIDTH[fields[done.length]]) {
        close();
        // A digit past the last field: the caller keeps the text as typed.
        if (done.length === fields.length) return text;
      }
      current += ch;
    } else if (current !== '') {
      close();
      if (done.length === fields.length) return text;
    }
  }
  const endsOnSeparator = /[^0-9]$/.test(text) && current === '' && done.length > 0 && done.length < fields.length;
  if (current !== '') done.push(current);
  return done.join('/') + (endsOnSeparator ? '/' : '');
}
