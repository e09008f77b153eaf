import { useEffect } from 'react';
import { Platform } from 'react-native';

/** The days of a calendar the library draws as bare numbers. */
export interface CalendarDays {
  /** A day's full name, with its month and year. */
  label: (day: Date) => string;
  /** The day picked in the dialog so far. */
  chosen?: Date;
}

// The library's day buttons carry their date in their test id, the month counted from 0.
const DAY_ID = /^react-native-paper-dates-day-(\d+)-(\d+)-(\d+)$/;
// Marks what this hook made inert, so only that is given back.
const BEHIND = 'behindLibraryModal';

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function setAttribute(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * Web: what a modal of the browser's own kind that a library opens (the date
 * picker) lacks: the page behind it is inert (neither Tab nor a screen reader
 * reaches it); the dialog gets `dialogLabel` as its name and each field
 * without a name `fieldLabel`; the calendar's days are named with their month
 * and year and the chosen one is marked pressed; a part the library keeps drawn
 * but switched off (no pointer events, see-through) leaves the Tab order and the
 * screen reader until it is switched on again; and a box that cuts off what it
 * holds (a window lower than the picker, a phone held sideways) scrolls.
 */
export function useLibraryModalFixes(
  visible: boolean,
  dialogLabel: string,
  fieldLabel: string,
  days?: CalendarDays,
): void {
  const dayLabel = days?.label;
  const chosen = days?.chosen?.getTime();
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const apply = () => {
      const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"][role="dialog"]'));
      // Everything beside the dialog and beside each of its ancestors is the page behind it.
      for (const dialog of dialogs) {
        for (let node: HTMLElement = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
          for (const sibling of Array.from(node.parentElement.children) as HTMLElement[]) {
            if (sibling === node || sibling.tagName === 'SCRIPT' || dialogs.some((d) => sibling.contains(d))) continue;
            if (sibling.dataset[BEHIND] === undefined && !sibling.hasAttribute('inert')) {
              sibling.dataset[BEHIND] = '';
              sibling.setAttribute('inert', '');
            }
          }
        }
      }
      for (const dialog of dialogs) {
        if (dayLabel) {
          for (const day of Array.from(
            dialog.querySelectorAll<HTMLElement>('[data-testid^="react-native-paper-dates-day-"]'),
          )) {
            const m = DAY_ID.exec(day.dataset.testid ?? '');
            if (!m) continue;
            const date = new Date(Number(m[1]), Number(m[2]), Number(m[3]));
            setAttribute(day, 'aria-label', dayLabel(date));
            setAttribute(day, 'aria-pressed', String(chosen !== undefined && sameDay(date, new Date(chosen))));
          }
        }
        if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', dialogLabel);
        for (const input of Array.from(dialog.querySelectorAll('input'))) {
          if (!input.hasAttribute('aria-label')) input.setAttribute('aria-label', fieldLabel);
        }
        for (const part of Array.from(dialog.querySelectorAll<HTMLElement>('div'))) {
          const style = getComputedStyle(part);
          if (style.pointerEvents === 'none' && style.opacity === '0') {
            if (part.dataset.switchedOff === undefined) {
              part.dataset.switchedOff = '';
              part.setAttribute('inert', '');
            }
          } else if (part.dataset.switchedOff !== undefined) {
            delete part.dataset.switchedOff;
            part.removeAttribute('inert');
          }
          if (style.overflowY === 'hidden' && part.clientHeight >= 200 && part.scrollHeight > part.clientHeight + 1) {
            part.style.overflowY = 'auto';
          }
        }
      }
    };
    apply();
    const observer = new MutationObserver(apply);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    return () => {
      observer.disconnect();
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(`[data-behind-library-modal]`))) {
        delete el.dataset[BEHIND];
        el.removeAttribute('inert');
      }
    };
  }, [visible, dialogLabel, fieldLabel, dayLabel, chosen]);
}
