import { useEffect, useState } from 'react';

import { provideDatePickerHost } from './datePickerHost';

// Only the bind form needs the date picker: it comes in a chunk of its own, asked for
// once the screens after the welcome screen show, never in the way of the sign-in screen.
export type DatePickerModule = typeof import('./datePickerModule');

let loading: Promise<DatePickerModule> | undefined;
let loaded: DatePickerModule | undefined;

export function loadDatePicker(): Promise<DatePickerModule> {
  if (!loading) {
    provideDatePickerHost();
    loading = import('./datePickerModule').then(
      (m) => (loaded = m),
      (e: unknown) => {
        // A failed fetch is not kept: the next attempt asks again.
        loading = undefined;
        throw e;
      },
    );
  }
  return loading;
}

/** Asked for ahead of the bind form. */
export function prefetchDatePicker(): void {
  loadDatePicker().catch(() => undefined);
}

/** The picker once it has come; asked for again, after a failure, while the form is shown. */
export function useDatePicker(): DatePickerModule | undefined {
  const [module, setModule] = useState(() => loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (module) return;
    let shown = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadDatePicker().then(
      (m) => shown && setModule(m),
      () => {
        if (shown) retry = setTimeout(() => setAttempt((n) => n + 1), 2000);
      },
    );
    return () => {
      shown = false;
      clearTimeout(retry);
    };
  }, [module, attempt]);
  return module;
}
