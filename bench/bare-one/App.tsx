import { useState } from 'react';
import { Button, StyleSheet, Text, View } from 'react-native';

/**
 * The headline baseline: Expo with one screen and one button, no navigation
 * library. The tap shows what it opens in the same script, in place.
 */
export function App() {
  const [next, setNext] = useState(false);
  if (next) {
    return (
      <View style={styles.screen} testID="next-screen">
        <Text>Next</Text>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <Button title="Start" onPress={() => setNext(true)} testID="start-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
});
