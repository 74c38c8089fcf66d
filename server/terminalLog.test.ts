/*
 * Tests the terminal logging at three depths: how settings are chosen from the environment, what a
 * running service prints for real requests, and how single log entries become text. The service
 * tests share one service and one array of printed text, while the stream tests build a new stream
 * for each call and feed it entries by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { humanLogStream, logNote, logSettings } from './terminalLog.ts';
import { startService, type TestService } from './testing.ts';

describe('log settings', () => {
  // Each case gives a name, the environment, whether output is a terminal, and the expected
  // settings. The default level follows the chosen format, not the terminal: JSON asked for at a
  // terminal gives info, not warn. Values are matched without regard to case, and a blank one
  // falls back to the default.
  const CASES: [string, Record<string, string>, boolean, { format: string; level: string }][] = [
    ['a terminal: human lines, warnings up', {}, true, { format: 'human', level: 'warn' }],
    ['a file or pipe: JSON at info', {}, false, { format: 'json', level: 'info' }],
    ['a terminal asking for requests', { HEALTH_LOG_LEVEL: 'info' }, true, { format: 'human', level: 'info' }],
    ['JSON asked for at a terminal', { HEALTH_LOG_FORMAT: 'json' }, true, { format: 'json', level: 'info' }],
    ['human lines asked for into a file', { HEALTH_LOG_FORMAT: 'Human', HEALTH_LOG_LEVEL: 'ERROR' }, false, { format: 'human', level: 'error' }],
    ['empty settings count as unset', { HEALTH_LOG_FORMAT: '', HEALTH_LOG_LEVEL: ' ' }, false, { format: 'json', level: 'info' }],
  ];
  for (const [name, env, isTerminal, expected] of CASES) {
    it(name, () => assert.deepEqual(logSettings(env, isTerminal), expected));
  }

  it('refuses a format or level it does not know, naming the setting', () => {
    assert.throws(() => logSettings({ HEALTH_LOG_FORMAT: 'pretty' }, true), /HEALTH_LOG_FORMAT/);
    assert.throws(() => logSettings({ HEALTH_LOG_LEVEL: 'loud' }, true), /HEALTH_LOG_LEVEL/);
  });

  it('tells a terminal user how to see requests when they are hidden', () => {
    // A missing note is null, and `?? ''` makes that fail the match as an ordinary assertion.
    assert.match(logNote({ format: 'human', level: 'warn' }) ?? '', /HEALTH_LOG_LEVEL=info/);
    assert.match(logNote({ format: 'human', level: 'debug' }) ?? '', /one line per request/);
    assert.equal(logNote({ format: 'json', level: 'warn' }), null);
  });
});

describe('human log lines from the service', () => {
  let service: TestService;
  const printed: string[] = [];
  const secret = 'Pa55-word-that-must-not-leak';

  before(async () => {
    service = await startService({ logger: { level: 'info', stream: humanLogStream({ write: (text: string) => printed.push(text) }) } });
  });
  after(() => service.close());

  it('print one line per request: method, path without its query, status and time', async () => {
    // Empties the shared array in place, since the stream's callback holds this same array;
    // anything printed at start would otherwise break the count of two lines.
    printed.length = 0;
    await service.get('login', { username: 'demo', password: secret });
    await fetch(`${service.base}/no/such/page?password=${secret}`);
    // Joined before splitting, so the count does not depend on how the stream divides its writes.
    const lines = printed.join('').split('\n').filter(Boolean);
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0], /^\d\d:\d\d:\d\d GET \/VantoraHealthAPI\/index\.php 200 \d+\.\d ms$/);
    assert.match(lines[1], /^\d\d:\d\d:\d\d GET \/no\/such\/page 404 \d+\.\d ms$/);
    // The password has only letters, digits and hyphens, which URL encoding leaves alone, so a
    // plain search would find it. The question mark and parameter names catch the rest of a query.
    for (const leak of [secret, '?', 'callType', 'username']) assert.ok(!lines.join('\n').includes(leak), `printed ${leak}`);
  });
});

describe('human log stream', () => {
  const through = (...entries: object[]) => {
    const printed: string[] = [];
    const stream = humanLogStream({ write: (text: string) => printed.push(text) });
    for (const entry of entries) stream.write(`${JSON.stringify(entry)}\n`);
    return printed.join('');
  };
  // Months count from 0, so 2 is March. The time is built from local parts, and the expected
  // 08:05:09 is local too, so the result does not hang on the machine's time zone.
  const time = new Date(2025, 2, 10, 8, 5, 9).getTime();

  it('drops a query string the serializer let through', () => {
    // Two entries with one reqId make one line: method and path come from the first, status and
    // time from the second, with 1.26 rounded to 1.3.
    const out = through(
      { level: 30, time, reqId: 'req-1', req: { method: 'GET', url: '/a?password=x' }, msg: 'incoming request' },
      { level: 30, time, reqId: 'req-1', res: { statusCode: 200 }, responseTime: 1.26, msg: 'request completed' },
    );
    assert.equal(out, '08:05:09 GET /a 200 1.3 ms\n');
  });

  it('prints warnings and errors by level, with an error stack indented', () => {
    const out = through(
      { level: 40, time, msg: 'listening beyond loopback' },
      { level: 50, time, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n    at here' } },
    );
    // Every stack line gains four spaces, so one already indented by four ends up at eight.
    assert.equal(out, '08:05:09 WARN listening beyond loopback\n08:05:09 ERROR boom\n    Error: boom\n        at here\n');
  });
});
