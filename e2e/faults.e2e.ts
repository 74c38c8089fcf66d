// The fault layer tells blanked fields from entered ones by reading the saves'
// multipart bodies; a misread body would hide a blanked field or invent one.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { multipartFields } from './faults.ts';

test('the fields of a multipart save are read as the browser sent them, empty ones and line breaks included', async () => {
  const cases: [string, string][] = [
    ['employee_id', '5'],
    ['comment', ''],
    ['visitor_name', 'Amira Qasim'],
    ['note', 'two\r\nlines'],
    ['temperatureType', 'Check IN'],
    ['is_coughing', 'false'],
  ];
  const form = new FormData();
  for (const [name, value] of cases) form.append(name, value);
  const body = await new Response(form).text();
  assert.deepEqual(multipartFields(body), Object.fromEntries(cases));
});
