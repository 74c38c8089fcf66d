import { LABEL_FILETYPE, LABEL_MODEL } from '../labelSeed.ts';
import { inOrder } from '../store/rows.ts';
import type { Store } from '../store/types.ts';
import { MAX, ok, type Call } from './call.ts';

const LABEL_PAGE = 10;

/** The languages and the label table, open before sign-in: the sign-in screen needs them. */
export async function labelCalls(store: Store): Promise<[string, Call][]> {
  // Written only by the seed, before the service listens.
  const labelRows = await loadLabelRows(store);
  return [
    ['getLanguages', { method: 'GET', open: true, run: async () => ok((await store.labels.languages()).map((row) => inOrder(LANGUAGE_FIELDS, row))) }],
    [
      'getLanguageLabels',
      {
        method: 'GET',
        open: true,
        run: (p) => {
          const offset = p.count('offset');
          const known = p.text('filetype', MAX.name) === LABEL_FILETYPE && p.text('model_name', MAX.name) === LABEL_MODEL;
          return ok(known ? labelRows.slice(offset, offset + LABEL_PAGE) : []);
        },
      },
    ],
  ];
}

const LANGUAGE_FIELDS = ['lang_id', 'lang_name', 'lang_abv', 'lang_flag', 'lang_orientation', 'lang_column'];

/** The label table as the app reads it: one column per language, named by `lang_column`. */
async function loadLabelRows(store: Store): Promise<Record<string, string | number>[]> {
  const rows = await store.labels.texts(LABEL_MODEL, LABEL_FILETYPE);
  const byId = new Map<number, Record<string, string | number>>();
  for (const row of rows) {
    const record = byId.get(row.label_id) ?? { label_id: row.label_id, field_name: row.field_name };
    record[row.lang_column] = row.text;
    byId.set(row.label_id, record);
  }
  return [...byId.values()];
}
