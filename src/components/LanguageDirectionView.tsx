import type { ViewProps } from 'react-native';
import { useAppSelector } from '../core/store';
import { layoutDirection } from '../localisation/languageTag';
import { DirectionView } from './DirectionView';

/**
 * Lays its children out in the writing direction of the chosen language, so
 * that a right-to-left language mirrors rows, bars and forms as a whole.
 */
export function LanguageDirectionView(props: ViewProps) {
  const direction = useAppSelector((state) => layoutDirection(state.languageReducer.defaultLanguage));
  return <DirectionView {...props} direction={direction} />;
}
