import type { LaunchOptions } from '@playwright/test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/find-chromium.js') as { findChromium: () => string | undefined };

/** Flags that keep Chromium off the network on these machines. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function chromiumLaunchOptions(extraArgs: string[] = []): LaunchOptions {
  return { executablePath: findChromium(), args: [...QUIET_FLAGS, ...extraArgs] };
}

/** Launch flags for a fake camera that shows the given YUV4MPEG2 video. */
export function fakeCameraArgs(videoFile: string, grantPermission = true): string[] {
  return [
    ...(grantPermission ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}
