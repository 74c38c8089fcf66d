import { useCallback } from 'react';
import { useChoiceSheet } from '../core/ChoiceSheet';
import { useAppDispatch } from '../core/store';
import type { LanguageRecord } from '../service/wireRecords';
import { shownText } from '../service/wireRecords';
import { setDefaultLanguage } from './languageActions';

/**
 * The language chooser that the login screen and the page footer offer, over
 * the screen's own copy of the language list.
 */
export function useChangeLanguage(languages: LanguageRecord[]): () => void {
  const openSheet = useChoiceSheet();
  const dispatch = useAppDispatch();
  return useCallback(() => {
    openSheet({ title: 'Choose Language', options: languages.map((l) => shownText(l.lang_name)) }, (index) => {
      if (index === undefined) return;
      const chosen = languages[index];
      if (chosen) dispatch(setDefaultLanguage(chosen));
    });
  }, [openSheet, languages, dispatch]);
}
