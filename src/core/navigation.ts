import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ThemeColors } from './palettes';

export type ScreenParams = { themeColors: ThemeColors };

export type LoginStackParams = { Login: ScreenParams };
export type MainStackParams = {
  Home: ScreenParams;
  Employee: ScreenParams;
  Student: ScreenParams;
  Visitor: ScreenParams;
};

export type MainScreenName = keyof MainStackParams;
export type SectionName = Exclude<MainScreenName, 'Home'>;

export type LoginScreenProps = NativeStackScreenProps<LoginStackParams, 'Login'>;
export type MainScreenProps<Name extends MainScreenName> = NativeStackScreenProps<MainStackParams, Name>;

/** The one way of moving between main screens: no back history is kept. */
export type Replace = (name: MainScreenName, params: ScreenParams) => void;
