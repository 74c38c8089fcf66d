import { View, type ViewProps } from 'react-native';
import type { DirectionViewProps } from './DirectionView';

/**
 * react-native-web knows no `direction` style; its views take the HTML `dir`
 * attribute instead, which the browser lays the element out by and which
 * tells react-native-web's style sheet how to resolve start, end and text
 * alignment inside it.
 */
export function DirectionView({ direction, ...rest }: DirectionViewProps) {
  return <View {...rest} {...({ dir: direction } as ViewProps)} />;
}
