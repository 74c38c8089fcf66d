import type { DB } from '../db.ts';
import { LABEL_FILETYPE, LABEL_MODEL } from '../labelSeed.ts';
import { MAX, ok, type Call } from './call.ts';

const LABEL_PAGE = 10;

/** The languages and the label table, open before sign-in: the sign-in screen needs them. */
export function labelCalls(db: DB): [string, Call][] {
  const languages = db.prepare(
    'SELECT lang_id, lang_name, lang_abv, lang_flag, lang_orientation, lang_column FROM languages ORDER BY lang_id',
  );
  const labelRows = loadLabelRows(db);
  return [
    ['getLanguages', { method: 'GET', open: true, run: () => ok(languages.all()) }],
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

/** The label table as the app reads it: one column per language, named by `lang_column`. */
function loadLabelRows(db: DB): Record<string, string | number>[] {
  const rows = db.prepare(`SELECT b.label_id, b.field_name, g.lang_column, t.text
    FROM labels b JOIN label_texts t ON t.label_id = b.label_id JOIN languages g ON g.lang_id = t.lang_id
    WHERE b.model_name = ? AND b.filetype = ? ORDER BY b.label_id, g.lang_id`).all(LABEL_MODEL, LABEL_FILETYPE) as {
    label_id: number; field_name: string; lang_column: string; text: string;
  }[];
  const byId = new Map<number, Record<string, string | number>>();
  for (const row of rows) {
    const record = byId.get(row.label_id) ?? { label_id: row.label_id, field_name: row.field_name };
    record[row.lang_column] = row.text;
    byId.set(row.label_id, record);
  }
  return [...byId.values()];
}
