// The browser's own "leave this page?" question. Browsers show their own text,
// and only once the page has been used (a click, a key).
function question(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when this is set.
  event.returnValue = '';
}

let asking = false;

/** Whether closing or reloading the page should be questioned. */
export function askBeforeLeaving(ask: boolean): void {
  if (ask === asking) return;
  asking = ask;
  if (ask) window.addEventListener('beforeunload', question);
  else window.removeEventListener('beforeunload', question);
}
