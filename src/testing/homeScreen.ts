/** What the dealer does on a home screen state, for tests that go through it. */
import type { HomePageState } from '../homepage/HomePageState';
import type { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { TestServices } from './testServices';

/** Opens the manual serial-number dialog, types `text` and confirms. */
export async function typeIntoHome(t: TestServices, home: HomePageState, text: string): Promise<void> {
  const closed = home.showManualDialog();
  home.snController.text = text;
  home.confirmManualInput(() => t.dialogs.at(-1)!.close());
  await closed;
}

/** Opens the scan screen and lets it answer `result`. */
export async function scanIntoHome(t: TestServices, home: HomePageState, result?: ScaleInfoEntity): Promise<void> {
  const scan = home.navigateAndScanBarcode();
  t.navigator.resolvePushed(result);
  await scan;
}
