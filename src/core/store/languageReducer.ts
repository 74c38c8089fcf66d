import { createReducer } from '@reduxjs/toolkit';
import type { LabelRecord, LanguageRecord } from '../../service/records';

export type LanguageState = {
  getLanguages: LanguageRecord[];
  getLangLabels: LabelRecord[];
  defaultLanguage: LanguageRecord;
  loadingLanguages: boolean;
  loadingLabelLanguages: boolean;
};

export const DEFAULT_LANGUAGE = 'DEFAULT_LANGUAGE';
export const LOADING_LANGUAGES_DATA = 'LOADING_LANGUAGES_DATA';
export const LOADING_LABELS_DATA = 'LOADING_LABELS_DATA';
export const LANGUAGES = 'LANGUAGES';
export const LABEL_LANGUAGES = 'LABEL_LANGUAGES';

export const ENGLISH: LanguageRecord = {
  lang_id: 1,
  lang_name: 'English',
  lang_abv: 'Eng',
  lang_flag: 'US.png',
  lang_orientation: 0,
  lang_column: 'english',
};

export const initialLanguageState: LanguageState = {
  getLanguages: [],
  getLangLabels: [],
  defaultLanguage: ENGLISH,
  loadingLanguages: false,
  loadingLabelLanguages: false,
};

export type PayloadAction<T extends string, P> = { type: T; payload: P };

export const languageReducer = createReducer(initialLanguageState, (builder) => {
  builder
    .addCase<typeof DEFAULT_LANGUAGE, PayloadAction<typeof DEFAULT_LANGUAGE, LanguageRecord>>(
      DEFAULT_LANGUAGE,
      (state, action) => ({ ...state, defaultLanguage: action.payload }),
    )
    .addCase<typeof LOADING_LANGUAGES_DATA, PayloadAction<typeof LOADING_LANGUAGES_DATA, boolean>>(
      LOADING_LANGUAGES_DATA,
      (state, action) => ({ ...state, loadingLanguages: action.payload }),
    )
    .addCase<typeof LOADING_LABELS_DATA, PayloadAction<typeof LOADING_LABELS_DATA, boolean>>(
      LOADING_LABELS_DATA,
      (state, action) => ({ ...state, loadingLabelLanguages: action.payload }),
    )
    .addCase<typeof LANGUAGES, PayloadAction<typeof LANGUAGES, LanguageRecord[]>>(LANGUAGES, (state, action) => ({
      ...state,
      getLanguages: action.payload,
    }))
    .addCase<typeof LABEL_LANGUAGES, PayloadAction<typeof LABEL_LANGUAGES, LabelRecord[]>>(
      LABEL_LANGUAGES,
      (state, action) => ({ ...state, getLangLabels: action.payload }),
    );
});
