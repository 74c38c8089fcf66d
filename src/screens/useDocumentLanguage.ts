import { useEffect } from 'react';
import { setDocumentLanguage } from '../components/documentLanguage';
import { useAppSelector } from '../core/store';
import { languageTag, layoutDirection } from '../localisation/languageTag';

/** Keeps the page's language and writing direction those of the chosen language, on every screen. */
export function useDocumentLanguage(): void {
  const language = useAppSelector((state) => state.languageReducer.defaultLanguage);
  const tag = languageTag(language);
  const direction = layoutDirection(language);
  useEffect(() => setDocumentLanguage(tag, direction), [tag, direction]);
}
