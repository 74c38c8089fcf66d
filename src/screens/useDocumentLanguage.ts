import { useEffect } from 'react';
import { setDocumentLanguage } from '../components/documentLanguage';
import { useAppSelector } from '../core/store';
import { languageTag } from '../localisation/languageTag';

/** Keeps the page's language that of the chosen language, on every screen. */
export function useDocumentLanguage(): void {
  const language = useAppSelector((state) => state.languageReducer.defaultLanguage);
  const tag = languageTag(language);
  useEffect(() => setDocumentLanguage(tag), [tag]);
}
