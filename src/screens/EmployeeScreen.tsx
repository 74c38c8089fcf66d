import { Text, View } from 'react-native';

// Placeholder until the screen is built: it shows its screen name only.
export function EmployeeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Employee</Text>
    </View>
  );
}
