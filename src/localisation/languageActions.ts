// The language side of the store: the action records, and the routines that
// load the language list and the whole label table from the service.

import type { Dispatch } from 'redux';
import {
  FetchLabelLanguagesDispatch,
  FetchLanguagesDispatch,
  LoadingLabelsDataDispatch,
  LoadingLanguagesDataDispatch,
  setDefaultLanguageDispatch,
} from '../core/store/languageReducer';
import { getLanguageLabels, getLanguages } from '../service/calls';
import type { LabelRecord, LanguageRecord } from '../service/wireRecords';
import { isRecord, replyList } from '../service/wireRecords';

// The slice's action creators, where the routines that dispatch them live.
export {
  FetchLabelLanguagesDispatch,
  FetchLanguagesDispatch,
  LoadingLabelsDataDispatch,
  LoadingLanguagesDataDispatch,
  setDefaultLanguageDispatch,
};

const LABEL_PAGE_STEP = 10;
/** A label load that has not reached an empty page by then counts as failed. */
export const MAX_LABEL_PAGES = 1000;

export const setDefaultLanguage = (language: LanguageRecord) => (dispatch: Dispatch) => {
  dispatch(setDefaultLanguageDispatch(language));
};

export const FetchLanguages = () => async (dispatch: Dispatch) => {
  dispatch(LoadingLanguagesDataDispatch(true));
  const outcome = await getLanguages();
  if (outcome.kind === 'reply') {
    const list = replyList<unknown>(outcome.reply);
    if (list) dispatch(FetchLanguagesDispatch(list.filter(isRecord)));
  }
  dispatch(LoadingLanguagesDataDispatch(false));
};

async function fetchLabelPage(
  model_name: string,
  filetype: string,
  offset: number,
  gathered: LabelRecord[],
  dispatch: Dispatch,
): Promise<void> {
  if (offset >= MAX_LABEL_PAGES * LABEL_PAGE_STEP) {
    dispatch(LoadingLabelsDataDispatch(false));
    return;
  }
  const outcome = await getLanguageLabels(offset, filetype, model_name);
  const page = outcome.kind === 'reply' ? replyList<unknown>(outcome.reply) : undefined;
  if (!page) {
    // Failed or unusable: the pages of this run are dropped, the stored table stays.
    dispatch(LoadingLabelsDataDispatch(false));
    return;
  }
  if (page.length === 0) {
    dispatch(FetchLabelLanguagesDispatch(gathered));
    dispatch(LoadingLabelsDataDispatch(false));
    return;
  }
  // An element that is no record would break every later label lookup, so it
  // is left out as the restore leaves it out; the page still counts as not empty.
  for (const record of page) if (isRecord(record)) gathered.push(record);
  await fetchLabelPage(model_name, filetype, offset + LABEL_PAGE_STEP, gathered, dispatch);
}

export const FetchLabelLanguages = (model_name: string, filetype: string) => async (dispatch: Dispatch) => {
  const gathered: LabelRecord[] = [];
  dispatch(LoadingLabelsDataDispatch(true));
  await fetchLabelPage(model_name, filetype, 0, gathered, dispatch);
};
