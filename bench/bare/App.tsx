import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';
import { Button, StyleSheet, View } from 'react-native';

type Routes = { Start: undefined };
const Stack = createNativeStackNavigator<Routes>();

// The camera half only exists for the scanning comparison (opened with
// #camera); loaded on demand so the first screen stays a bare app's.
const CameraProbe = lazy(() => import('./CameraProbe'));
const wantsCamera = typeof location !== 'undefined' && location.hash === '#camera';

function StartScreen() {
  return (
    <View style={styles.screen}>
      <Button title="Start" onPress={() => undefined} testID="start-button" />
      {wantsCamera ? (
        <Suspense fallback={null}>
          <CameraProbe />
        </Suspense>
      ) : null}
    </View>
  );
}

export function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={StartScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
});
