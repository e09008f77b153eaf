/**
 * Every title bar keeps its content inside the safe area: under Android's edge-to-edge and
 * iOS's notch the bar's colour runs up behind the status bar, its title and buttons below it.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BindResultPage } from './bindscale/BindResultPage';
import { BindScalePage } from './bindscale/BindScalePage';
import { DealerListPage } from './dealer/DealerListPage';
import { HomePage } from './homepage/HomePage';
import { BindScaleEntity } from './model/BindScaleEntity';
import { ScaleType } from '../protocol/replyCodes';
import { ScaleInfoEntity } from './model/ScaleInfoEntity';
import type { ScreenArgs, ScreenName } from './navigation/navigation';
import { renderWithProviders } from './testing/render';
import { createTestServices } from './testing/testServices';

// A phone with a notch, held upright: the status bar above, the home indicator below.
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 };

const screens: [ScreenName, ComponentType, ScreenArgs[ScreenName]][] = [
  ['HomePage', HomePage, undefined],
  ['BindScalePage', BindScalePage, { scaleList: [new ScaleInfoEntity('S1', ScaleType.SERIAL, '')] }],
  ['DealerListPage', DealerListPage, { title: '选择经销商', customerName: '', from: 'dealers', searchText: '' }],
  ['BindResultPage', BindResultPage, { resultList: [new BindScaleEntity('0', '成功', 'S1')] }],
];

beforeEach(() => {
  jest.mocked(useSafeAreaInsets).mockReturnValue(INSETS);
});
afterEach(() => {
  jest.mocked(useSafeAreaInsets).mockReset();
});

describe.each(screens)('%s', (name, component, args) => {
  it("pads its title bar by the status bar's inset, under light status bar icons", async () => {
    // Nothing answers on this port: the selection list's request fails at once.
    const t = await createTestServices({ baseUrl: 'http://127.0.0.1:9' });
    t.navigations.push({ op: 'push', name, args });
    renderWithProviders(null, { services: t.services, screens: { [name]: component } });
    const bar = StyleSheet.flatten((await screen.findByTestId('appbar-header-root-layer')).props.style);
    expect(bar.paddingTop).toBe(INSETS.top);
    // Light status bar icons on the bar's dark blue.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });
});
