import { createAction, createReducer } from '@reduxjs/toolkit';
import type { LabelRecord, LanguageRecord } from '../../service/wireRecords';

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


// The action creators of the slice: `{ type, payload }` with the upper-case types above.
export const setDefaultLanguageDispatch = createAction<LanguageRecord, typeof DEFAULT_LANGUAGE>(DEFAULT_LANGUAGE);
export const LoadingLanguagesDataDispatch = createAction<boolean, typeof LOADING_LANGUAGES_DATA>(LOADING_LANGUAGES_DATA);
export const LoadingLabelsDataDispatch = createAction<boolean, typeof LOADING_LABELS_DATA>(LOADING_LABELS_DATA);
export const FetchLanguagesDispatch = createAction<LanguageRecord[], typeof LANGUAGES>(LANGUAGES);
export const FetchLabelLanguagesDispatch = createAction<LabelRecord[], typeof LABEL_LANGUAGES>(LABEL_LANGUAGES);

export const languageReducer = createReducer(initialLanguageState, (builder) => {
  builder
    .addCase(setDefaultLanguageDispatch, (state, action) => ({ ...state, defaultLanguage: action.payload }))
    .addCase(LoadingLanguagesDataDispatch, (state, action) => ({ ...state, loadingLanguages: action.payload }))
    .addCase(LoadingLabelsDataDispatch, (state, action) => ({ ...state, loadingLabelLanguages: action.payload }))
    .addCase(FetchLanguagesDispatch, (state, action) => ({ ...state, getLanguages: action.payload }))
    .addCase(FetchLabelLanguagesDispatch, (state, action) => ({ ...state, getLangLabels: action.payload }));
});
