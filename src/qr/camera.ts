// The camera is scan-only: it comes in a chunk of its own, asked for when the scan
// screen opens (or ahead, once the screens after the welcome screen are shown),
// never in the way of the sign-in screen. Natively it is a lazy require.
export type CameraModule = typeof import('./cameraModule');

let loading: Promise<CameraModule> | undefined;
let loaded: CameraModule | undefined;

export function loadCamera(): Promise<CameraModule> {
  loading ??= import('./cameraModule').then(
    (m) => (loaded = m),
    (e: unknown) => {
      // A failed fetch is not kept: the next attempt asks again.
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** The camera module, once it has come. */
export function cameraLoaded(): CameraModule | undefined {
  return loaded;
}

/** Asked for ahead of the scan screen; a failure is asked again when the screen opens. */
export function prefetchCamera(): void {
  loadCamera().catch(() => undefined);
}
