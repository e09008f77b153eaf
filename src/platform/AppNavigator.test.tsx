import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator, type RouteHandle, type RouteParamList } from './AppNavigator';

const Stack = createNativeStackNavigator<RouteParamList>();

function renderStack(nav: AppNavigator) {
  const Screen = ({ route }: { route: { name: string; params?: RouteHandle } }) => (
    <Text>{`${route.name}:${String(nav.argsOf<string | undefined>(route.params) ?? '')}`}</Text>
  );
  render(
    <NavigationContainer ref={nav.ref} onStateChange={nav.onStateChange}>
      <Stack.Navigator initialRouteName="A" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="A" component={Screen} initialParams={nav.initialParams('A', 'first')} />
        <Stack.Screen name="B" component={Screen} />
        <Stack.Screen name="C" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('AppNavigator', () => {
  it('passes arguments by identity and answers what the pushed screen pops with', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    const list = ['x'];
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.pushForResult<string>('B', list);
    });
    expect(await screen.findByText('B:x')).toBeTruthy();
    const route = nav.ref.getCurrentRoute();
    expect(nav.argsOf(route?.params as RouteHandle)).toBe(list);
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(nav.ref.getCurrentRoute()?.name).toBe('A');
  });

  it.each([
    ['a pop without a result', (nav: AppNavigator) => nav.pop()],
    ['replacing the whole stack', (nav: AppNavigator) => nav.replaceAll('C')],
  ])('answers undefined after %s', async (_label, leave) => {
    const nav = new AppNavigator();
    renderStack(nav);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.pushForResult('B');
    });
    await screen.findByText('B:');
    act(() => leave(nav));
    await expect(result).resolves.toBeUndefined();
  });

  it('leaves nothing to go back to after replacing the stack', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    act(() => nav.push('B'));
    act(() => nav.push('B'));
    await screen.findAllByText('B:');
    act(() => nav.replaceAll('C', 'fresh'));
    expect(await screen.findByText('C:fresh')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
    expect(nav.ref.getRootState()?.routes.map((r) => r.name)).toEqual(['C']);
    // a pop with nothing below does nothing
    act(() => nav.pop('ignored'));
    expect(nav.ref.getCurrentRoute()?.name).toBe('C');
  });

  it('settles a screen below the top when the stack is replaced under it', async () => {
    const nav = new AppNavigator();
    renderStack(nav);
    let outer!: Promise<unknown>;
    let inner!: Promise<unknown>;
    act(() => {
      outer = nav.pushForResult('B');
    });
    act(() => {
      inner = nav.pushForResult('C');
    });
    await screen.findByText('C:');
    act(() => nav.replaceAll('A'));
    await expect(Promise.all([outer, inner])).resolves.toEqual([undefined, undefined]);
  });
});
