import { View, type ViewProps } from 'react-native';
import type { LayoutDirection } from '../localisation/languageTag';

export type DirectionViewProps = ViewProps & { direction: LayoutDirection };

/**
 * A view whose children are laid out in `direction`: rows run that way, start
 * and end follow it, and text aligned left or by default aligns to its start.
 * A style of the view rather than the platform's `I18nManager.forceRTL`, which
 * takes effect only after a restart and would follow the phone, not the
 * language chosen in the app.
 */
export function DirectionView({ direction, style, ...rest }: DirectionViewProps) {
  return <View {...rest} style={[style, { direction }]} />;
}
