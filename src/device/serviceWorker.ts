/**
 * The web app's offline worker. A phone app has its files on the phone and
 * takes a new version from the store: nothing to do here.
 */
export function registerServiceWorker(): void {}

export function takeNewVersion(_leave: () => void): void {}
