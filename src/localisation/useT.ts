import { useCallback } from 'react';
import { useAppSelector } from '../core/store';
import { lookUp } from './translate';

/**
 * The translate function bound to the store's language state. A component
 * that calls it draws again whenever the language, its labels or their
 * loading change, so every label on screen is translated anew; routines that
 * run later (banners, replies) use `t`, which reads the store when called.
 */
export function useT(): (key: string | undefined) => string {
  const language = useAppSelector((state) => state.languageReducer);
  return useCallback((key: string | undefined) => lookUp(language, key) ?? '', [language]);
}
