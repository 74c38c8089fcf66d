import { Text, View } from 'react-native';

// Placeholder until the screen is built: it shows its screen name only.
export function HomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Home</Text>
    </View>
  );
}
