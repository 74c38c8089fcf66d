import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseReading } from './readings.ts';
import { startService, type TestService } from './testing.ts';

const ACCEPTED: [string, string | null][] = [
  ['38.5', '38.5'],
  ['38,5', '38.5'],
  ['38٫5', '38.5'],
  ['٣٨٫٥', '38.5'],
  ['٣٨,٥', '38.5'],
  ['37', '37'],
  ['37.0', '37'],
  ['36.60', '36.6'],
  ['36.05', '36.05'],
  [' 39.2 ', '39.2'],
  ['30', '30'],
  ['45.0', '45'],
  ['', null],
  ['   ', null],
];
const REFUSED = [
  'abc', 'NaN', 'Infinity', '1e308', '3.8e1', '<b>38</b>', '38.5.1', '38,', '.5', '-38', '+38', '38 5', '385', '3', '38.555',
  '29.9', '45.01', '0x26', '٣٨٫٥٥٥', '３８', '38°', '38.5C',
];

describe('parseReading', () => {
  for (const [text, stored] of ACCEPTED) {
    it(`stores ${JSON.stringify(text)} as ${JSON.stringify(stored)}`, () => assert.equal(parseReading(text), stored));
  }
  for (const text of REFUSED) {
    it(`refuses ${JSON.stringify(text)}`, () => assert.throws(() => parseReading(text), { message: 'Invalid temperature!' }));
  }
});

describe('saves with readings and visitor texts that are refused', () => {
  let service: TestService;
  let staff: number;
  before(async () => {
    service = await startService();
    staff = ((await service.signIn()).data as { userData: { employee_id: number } }).userData.employee_id;
  });
  after(() => service.close());

  const state = () => JSON.stringify([service.query('SELECT * FROM child_health_logs ORDER BY 1'), service.query('SELECT * FROM visit_logs ORDER BY 1')]);
  const child = (temp1: string) => ({
    child_id: 1, center_id: 1, myTimeZone: 'Asia/Dubai', temp1, comment: 'note', is_coughing: true, is_heavy_breathing: false,
    runny_nose: false, empl_id: staff, temperatureType: 'Check IN',
  });
  const visitor = (extra: Record<string, string>) => ({
    visitlog_id: 0, center_id: 1, myTimeZone: 'Asia/Dubai', visitor_name: 'Valid Val', phone: '050', id_number: 'A1', temp1: '36.6',
    comment: '', is_coughing: false, runny_nose: false, empl_id: staff, ...extra,
  });
  const cases: [string, () => Promise<{ status: number; body: unknown }>, string][] = [
    ...REFUSED.slice(0, 8).map((text): [string, () => Promise<{ status: number; body: unknown }>, string] => [
      `child reading ${JSON.stringify(text)}`, () => send('saveStdhealthlog', child(text)), 'Invalid temperature!',
    ]),
    ['visitor reading "hot"', () => send('saveVisitorshealthlog', visitor({ temp1: 'hot' })), 'Invalid temperature!'],
    ['an empty visitor name', () => send('saveVisitorshealthlog', visitor({ visitor_name: '' })), 'Visitor name is required!'],
    ['a blank visitor name', () => send('saveVisitorshealthlog', visitor({ visitor_name: ' \t ' })), 'Visitor name is required!'],
    ['an overlong name', () => send('saveVisitorshealthlog', visitor({ visitor_name: 'n'.repeat(201) })), 'Text too long!'],
    ['an overlong phone', () => send('saveVisitorshealthlog', visitor({ phone: '1'.repeat(51) })), 'Text too long!'],
    ['an overlong ID', () => send('saveVisitorshealthlog', visitor({ id_number: 'i'.repeat(51) })), 'Text too long!'],
    ['an overlong comment', () => send('saveVisitorshealthlog', visitor({ comment: 'c'.repeat(2001) })), 'Text too long!'],
    ['an overlong health comment', () => send('saveStdhealthlog', { ...child('37'), comment: 'c'.repeat(2001) }), 'Text too long!'],
  ];
  async function send(call: string, fields: Record<string, string | number | boolean>) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    const response = await service.fetch(`/VantoraHealthAPI/index.php?callType=${call}`, { method: 'POST', body: form });
    return { status: response.status, body: await response.json() };
  }
  for (const [name, run, message] of cases) {
    it(`refuses ${name} with HTTP 200 and stores nothing of it`, async () => {
      const before = state();
      assert.deepEqual(await run(), { status: 200, body: { type: false, data: null, message } });
      assert.equal(state(), before);
    });
  }

  it('stores an Arabic-Indic comma reading with a dot, and an empty one clears it', async () => {
    await send('saveStdhealthlog', child('٣٨,٤'));
    const reading = () => service.query<{ temp1: string | null }>("SELECT temp1 FROM child_health_logs WHERE child_id = 1 AND log_date = (SELECT max(log_date) FROM child_health_logs WHERE child_id = 1)")[0].temp1;
    assert.equal(reading(), '38.4');
    await send('saveStdhealthlog', child(''));
    assert.equal(reading(), null);
    const visit = await send('saveVisitorshealthlog', visitor({ visitor_name: '  Trimmed Tia ', temp1: '37,2' }));
    const id = (visit.body as { data: number }).data;
    assert.deepEqual(service.query('SELECT visitor_name, temp1 FROM visit_logs WHERE visitlog_id = ?', id), [{ visitor_name: 'Trimmed Tia', temp1: '37.2' }]);
  });
});
