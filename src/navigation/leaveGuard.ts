/**
 * Whether leaving the app should be questioned. A phone app has no page to
 * leave: the system keeps it or ends it, and what matters is saved already.
 */
export function askBeforeLeaving(_ask: boolean): void {}
