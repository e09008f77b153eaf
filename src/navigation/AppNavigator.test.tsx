/*
 * Runs `AppNavigator` against a real navigation container to check that arguments reach the pushed
 * screen and that each waiting promise settles however its screen goes. `renderStack` connects the
 * two directions: `nav.ref` carries dispatches into the container, and `onStateChange` brings new
 * states back, which is where entries of vanished routes are settled and dropped. Each test makes
 * its own navigator, renders it before pushing, and wraps stack changes in `act`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DealerEntity } from '../model/DealerEntity';
import { AppNavigator } from './AppNavigator';
import type { DealerListPageArgs, RouteOf, RouteParamList, ScreenName } from './navigation';

const Stack = createNativeStackNavigator<RouteParamList>();
/**
 * Builds a new object on each call, so a `toBe` check on the arguments proves identity and not
 * just equal content.
 */
const list = (title: string): DealerListPageArgs => ({ title, customerName: '', from: 'dealers', searchText: '' });

/** Three screens of the app's stack, each showing its name and, for the list, its title. */
function renderStack(nav: AppNavigator) {
  // Defined once per `renderStack` call, so it can close over `nav` while React sees the same
  // component type on later renders. `argsOf` throws for a route of another name, hence the check
  // before it.
  const Screen = ({ route }: { route: RouteOf }) => (
    <Text>{route.name === 'DealerListPage' ? `list:${nav.argsOf('DealerListPage', route).title}` : route.name}</Text>
  );
  const names: ScreenName[] = ['HomePage', 'DealerListPage', 'LoginPage'];
  // Without `onStateChange`, a replaced stack would leave its pending results unsettled. The
  // initial route needs its handle before the container exists: `initialParams` registers it as
  // "r1", so the first push gets "r2".
  render(
    <NavigationContainer ref={nav.ref} onStateChange={nav.onStateChange}>
      <Stack.Navigator initialRouteName="HomePage" screenOptions={{ headerShown: false }}>
        {names.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={Screen}
            initialParams={name === 'HomePage' ? nav.initialParams('HomePage') : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('AppNavigator', () => {
  it('passes arguments by identity and answers what the pushed screen pops with', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    const args = list('x');
    let result!: Promise<DealerEntity | string | undefined>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for it,
    // and it settles only once the screen is popped.
    act(() => {
      result = nav.pushForResult('DealerListPage', args);
    });
    expect(await screen.findByText('list:x')).toBeTruthy();
    expect(nav.argsOf('DealerListPage', nav.ref.getCurrentRoute()!)).toBe(args);
    expect(nav.canPop()).toBe(true);
    const picked = new DealerEntity('1', 'D');
    act(() => nav.pop<'DealerListPage'>(picked));
    // `pop` settles the entry with its result before it dispatches. The state change that follows
    // also settles the vanished route with `undefined`, but by then the entry's callback is
    // cleared, so the picked dealer stands.
    await expect(result).resolves.toBe(picked);
    expect(nav.ref.getCurrentRoute()?.name).toBe('HomePage');
  });

  it('refuses to read a route as another screen', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    act(() => nav.push('DealerListPage', list('x')));
    await screen.findByText('list:x');
    // The pattern fixes the order in the message: first the screen asked for, then the one the
    // route belongs to.
    expect(() => nav.argsOf('BindScalePage', nav.ref.getCurrentRoute()!)).toThrow(/BindScalePage.*DealerListPage/);
  });

  // The two cases settle by different paths: `pop` settles the top entry itself, while
  // `replaceAll` leaves it to the sweep in `onStateChange`.
  it.each([
    ['a pop without a result', (nav: AppNavigator) => nav.pop()],
    ['replacing the whole stack', (nav: AppNavigator) => nav.replaceAll('LoginPage')],
  ])('answers undefined after %s', async (_label, leave) => {
    const nav = new AppNavigator();
    renderStack(nav);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.pushForResult('DealerListPage', list('y'));
    });
    await screen.findByText('list:y');
    act(() => leave(nav));
    await expect(result).resolves.toBeUndefined();
  });

  it('leaves nothing to go back to after replacing the stack', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    act(() => nav.push('DealerListPage', list('a')));
    act(() => nav.push('DealerListPage', list('b')));
    await screen.findByText('list:b');
    act(() => nav.replaceAll('LoginPage'));
    expect(await screen.findByText('LoginPage')).toBeTruthy();
    // The reset leaves a single route at index 0, so both pushed lists and the initial screen are
    // gone and `canGoBack` is false.
    expect(nav.canPop()).toBe(false);
    expect(nav.ref.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']);
    // a pop with nothing below does nothing
    act(() => nav.pop());
    expect(nav.ref.getCurrentRoute()?.name).toBe('LoginPage');
  });

  it('settles a screen below the top when the stack is replaced under it', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    let outer!: Promise<unknown>;
    let inner!: Promise<unknown>;
    act(() => {
      outer = nav.pushForResult('DealerListPage', list('outer'));
    });
    act(() => {
      inner = nav.pushForResult('DealerListPage', list('inner'));
    });
    await screen.findByText('list:inner');
    act(() => nav.replaceAll('HomePage'));
    // With home as "r1", outer as "r2" and inner as "r3", the reset leaves only "r4" in the state,
    // so the sweep settles both lists. `Promise.all` would hang if only the top one were settled.
    await expect(Promise.all([outer, inner])).resolves.toEqual([undefined, undefined]);
  });
});
