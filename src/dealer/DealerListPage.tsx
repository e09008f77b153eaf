import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function DealerListPage() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}>
      <Text>DealerListPage</Text>
    </View>
  );
}
