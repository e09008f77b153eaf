/**
 * Compile-time checks of the navigation contract: `tsc` fails when a line
 * marked @ts-expect-error compiles, i.e. when a wrong screen argument or
 * result would be accepted. Never run.
 */
import { DealerEntity } from '../model/DealerEntity';
import { ScaleInfoEntity } from '../model/ScaleInfoEntity';
import type { Navigator } from './navigation';

export async function navigationContract(nav: Navigator): Promise<void> {
  const scales: ScaleInfoEntity[] = [];
  nav.push('BindResultPage', { resultList: [] });
  nav.replaceAll('LoginPage');
  // @ts-expect-error an unknown screen
  nav.push('SettingsPage');
  // @ts-expect-error a screen with arguments needs them
  nav.push('BindScalePage');
  // @ts-expect-error a screen without arguments takes none
  nav.replaceAll('HomePage', { scaleList: scales });
  // @ts-expect-error the bind-scale screen takes a list of scales, not of results
  nav.pushForResult('BindScalePage', { resultList: [] });
  // @ts-expect-error the selection list needs all of its fields
  nav.pushForResult('DealerListPage', { title: 'T', from: 'dealers' });

  // What comes back is typed by the screen pushed.
  const scanned: ScaleInfoEntity | 'typeSerialInstead' | undefined = await nav.pushForResult('QRViewPage', {});
  const picked: DealerEntity | string | undefined = await nav.pushForResult('DealerListPage', {
    title: 'T',
    customerName: '',
    from: 'dealers',
    searchText: '',
  });
  // @ts-expect-error the scan screen answers a scale, not a text
  const wrong: string | undefined = await nav.pushForResult('QRViewPage', {});
  void [scanned, picked, wrong];

  nav.pop();
  nav.pop<'QRViewPage'>(new ScaleInfoEntity('S', 1, ''));
  nav.pop<'DealerListPage'>(new DealerEntity('1', 'D'));
  // @ts-expect-error a result needs the popping screen's name
  nav.pop(false);
  // @ts-expect-error the scan screen pops with a scale, not a dealer
  nav.pop<'QRViewPage'>(new DealerEntity('1', 'D'));

  // @ts-expect-error the arguments read are the ones that screen takes
  const args: { scaleList: ScaleInfoEntity[] } = nav.argsOf('DealerListPage', { name: 'DealerListPage' });
  void args;
}
