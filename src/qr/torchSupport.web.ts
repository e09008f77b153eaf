/**
 * Whether the camera picture under the scan screen comes from a track that can
 * light a torch: undefined until the picture runs. A webcam seldom can.
 */
export function pictureHasTorch(page: unknown): boolean | undefined {
  if (!(page instanceof Element)) return undefined;
  const stream = page.querySelector('video')?.srcObject;
  if (typeof MediaStream === 'undefined' || !(stream instanceof MediaStream)) return undefined;
  const track = stream.getVideoTracks()[0];
  if (!track || track.readyState !== 'live') return undefined;
  const capabilities = (track.getCapabilities?.() ?? {}) as { torch?: boolean };
  return capabilities.torch === true;
}
