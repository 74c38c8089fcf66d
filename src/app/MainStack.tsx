import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { askPersistentStorage } from '../core/persistentStorage';
import { EmployeeScreen } from '../screens/EmployeeScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { StudentScreen } from '../screens/StudentScreen';
import { VisitorScreen } from '../screens/VisitorScreen';
import type { MainStackParams } from '../core/navigation';
import type { ThemeColors } from '../core/palettes';
import { useOutboxSending } from '../core/outbox/useOutbox';

// Loaded on its own (see RouteSwitch): the signed-in screens and what only
// they use (date formatting, device facts) stay out of the start of the app.
const Main = createNativeStackNavigator<MainStackParams>();

const screenOptions = { headerShown: false } as const;

export function MainStack({ themeColors }: { themeColors: ThemeColors }) {
  // Entries on the device go out while their account is signed in.
  useOutboxSending();
  const initialParams = { themeColors };
  // Signed in (now or from an earlier visit): the device may soon hold entries
  // that exist nowhere else, so the browser is asked to keep its storage.
  useEffect(() => {
    void askPersistentStorage();
  }, []);
  return (
    <Main.Navigator screenOptions={screenOptions} initialRouteName="Home">
      <Main.Screen name="Home" component={HomeScreen} initialParams={initialParams} />
      <Main.Screen name="Employee" component={EmployeeScreen} initialParams={initialParams} />
      <Main.Screen name="Student" component={StudentScreen} initialParams={initialParams} />
      <Main.Screen name="Visitor" component={VisitorScreen} initialParams={initialParams} />
    </Main.Navigator>
  );
}
