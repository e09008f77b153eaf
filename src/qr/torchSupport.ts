/**
 * Whether the camera picture under the scan screen can light a torch. Phones
 * are taken to have one (the camera view answers no such question); the web
 * reads the picture's track (torchSupport.web.ts).
 */
export function pictureHasTorch(_page: unknown): boolean | undefined {
  return true;
}
