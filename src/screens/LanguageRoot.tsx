import type { ViewProps } from 'react-native';
import { LanguageDirectionView } from '../components/LanguageDirectionView';
import { useDocumentLanguage } from './useDocumentLanguage';

/**
 * The app's root view, laid out in the chosen language's direction; on the
 * web the page's `lang` and `dir` follow the language as well.
 */
export function LanguageRoot(props: ViewProps) {
  useDocumentLanguage();
  return <LanguageDirectionView {...props} />;
}
