/*
 * Writes a small web build into a temporary folder, compresses it, starts the service on it and
 * checks what comes back over HTTP: status, body, encoding, caching and page headers. The folder
 * and the service are shared by the whole file, filled and started before the tests and removed
 * after them. Tables of requests drive the larger tests, and bodies arrive as sent, so compressed
 * ones are unpacked here before they are compared. The sign-in limit test starts a second service
 * on the same folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { compressBuild } from '../scripts/compressWeb.ts';
import { API_PATH } from './app.ts';
import { rawRequest, startService, type TestService, type RawResponse } from './testing.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const CHUNK = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/src/assets/close-icon.${HASH}@2x.png`;
// The service worker: its name never changes, so a new build is a new body under it.
const WORKER = '/sw.js';
// Large enough to be worth compressing, as the real page and chunks are.
const PAGE = `<!doctype html><title>app</title><div id="root">${'<p>splash</p>'.repeat(200)}</div>`;
/**
 * 16 characters and 500 times 11 more make 5516.
 */
const SCRIPT = `console.log(1);\n${'var a = 1;\n'.repeat(500)}`;

const webRoot = mkdtempSync(join(tmpdir(), 'health-web-'));
let service: TestService;

/**
 * The paths start with a slash when they are also request addresses; join still keeps them under
 * webRoot, so one constant serves for both.
 */
function write(path: string, body: string | Buffer) {
  mkdirSync(dirname(join(webRoot, path)), { recursive: true });
  writeFileSync(join(webRoot, path), body);
}

// The order matters: compressBuild works on the files already in the folder, and the service
// starts once the compressed copies exist.
before(async () => {
  write('index.html', PAGE);
  write(CHUNK, SCRIPT);
  write(WORKER, SCRIPT);
  write(PICTURE, Buffer.alloc(2048, 7));
  write('metadata.json', JSON.stringify({ list: 'x'.repeat(2000) }));
  write('.env', 'SECRET=1');
  // Left by an earlier build whose chunk is gone: must not be served.
  write('_expo/static/js/web/index-old.js.br', 'stale');
  compressBuild(webRoot);
  service = await startService({ webRoot });
});
// The service goes first, so that it is not left serving from a folder that is being removed.
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const html = { Accept: 'text/html,application/xhtml+xml' };

/**
 * Unpacks by the encoding the response names. One that is neither br nor gzip fails the assertion
 * instead of being compared as raw bytes.
 */
function decoded(response: RawResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.body).toString();
  if (encoding === 'gzip') return gunzipSync(response.body).toString();
  assert.equal(encoding, undefined);
  return response.body.toString();
}

it('serves the web build, falls back to the page for app addresses, and nothing else', async () => {
  // Path, request headers, status and the start of the body. The two /Home rows show the split: a
  // request that accepts HTML gets the page, one that wants JSON gets a 404 in the service's form.
  // The attachment and .php rows accept HTML too and are still refused.
  const cases: [string, Record<string, string>, number, string][] = [
    ['/', html, 200, '<!doctype html>'],
    [CHUNK, {}, 200, 'console.log'],
    ['/Home', html, 200, '<!doctype html>'],
    ['/Home', { Accept: 'application/json' }, 404, '{"type":false'],
    ['/portal/attachments/nothing.png', html, 401, '{"type":false'],
    ['/VantoraHealthAPI/other.php', html, 404, '{"type":false'],
    ['/.env', {}, 404, '{"type":false'],
    ['/_expo/static/js/web/index-old.js', { 'Accept-Encoding': 'br' }, 404, '{"type":false'],
  ];
  for (const [path, headers, status, start] of cases) {
    const response = await rawRequest(service.base, path, { headers });
    assert.equal(response.status, status, path);
    assert.ok(response.body.toString().startsWith(start), `${path}: ${response.body.toString().slice(0, 40)}`);
  }
});

// With a web build served, the page's plugins are registered beside the
// calls: the calls' refusals must still come in the service's own form.
it('answers a call refused by the sign-in limit in the service\'s own form beside the web build', async () => {
  // A service of its own, so that the limit of one sign-in a minute does not touch the shared one.
  const limited = await startService({ webRoot, signInRateLimit: { max: 1, timeWindowMs: 60_000 } });
  try {
    const signIn = () => rawRequest(limited.base, `${API_PATH}?callType=login&username=nobody&password=wrong`);
    // A wrong password is still answered with 200, and it uses up the single attempt: the next one
    // gets 429.
    assert.equal((await signIn()).status, 200);
    const refused = await signIn();
    assert.equal(refused.status, 429);
    assert.deepEqual(JSON.parse(refused.body.toString()), {
      type: false, data: null, message: 'Too many sign-in attempts at once. Try again shortly.',
    });
  } finally {
    await limited.close();
  }
});

describe('compressed files made at build time', () => {
  // Path, request headers, expected encoding and the body once unpacked. In 'br;q=0, gzip' the
  // zero weight refuses Brotli, so gzip must be chosen although br is named first.
  const cases: [string, Record<string, string>, string | undefined, string][] = [
    [CHUNK, { 'Accept-Encoding': 'gzip, deflate, br' }, 'br', SCRIPT],
    [CHUNK, { 'Accept-Encoding': 'gzip' }, 'gzip', SCRIPT],
    [CHUNK, { 'Accept-Encoding': 'br;q=0, gzip' }, 'gzip', SCRIPT],
    [CHUNK, {}, undefined, SCRIPT],
    [WORKER, { 'Accept-Encoding': 'br' }, 'br', SCRIPT],
    [CHUNK, { 'Accept-Encoding': 'identity' }, undefined, SCRIPT],
    ['/', { ...html, 'Accept-Encoding': 'br' }, 'br', PAGE],
    ['/index.html', { 'Accept-Encoding': 'gzip' }, 'gzip', PAGE],
    ['/Home', { ...html, 'Accept-Encoding': 'br' }, 'br', PAGE],
    ['/Home', { ...html, 'Accept-Encoding': 'gzip' }, 'gzip', PAGE],
    ['/Home', html, undefined, PAGE],
  ];
  for (const [path, headers, encoding, body] of cases) {
    // The tests are registered before the before hook has run, so service may be read only inside
    // the test body.
    it(`${path} asked with ${headers['Accept-Encoding'] ?? 'no Accept-Encoding'} comes ${encoding ?? 'as is'}`, async () => {
      const response = await rawRequest(service.base, path, { headers });
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.match(String(response.headers['content-type']), path.endsWith('.js') ? /javascript/ : /text\/html/);
      // Checked on uncompressed answers as well: without Vary a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.equal(decoded(response), body);
    });
  }

  it('leaves pictures as they are', async () => {
    const response = await rawRequest(service.base, PICTURE, { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(response.status, 200);
    assert.equal(response.headers['content-encoding'], undefined);
    // The full 2048 bytes written in before, so the file came through whole.
    assert.equal(response.body.length, 2048);
  });
});

it('keeps hashed files a year and has the page and unhashed files revalidated, each under the page headers', async () => {
  // 31536000 seconds are 365 days of 86400.
  const immutable = 'public, max-age=31536000, immutable';
  // Several files are asked for both compressed and plain, because either answer must carry the
  // same caching rule. The worker has no hash in its name, so a year's caching would keep an old
  // body in use.
  const cases: [string, Record<string, string>, string][] = [
    [CHUNK, { 'Accept-Encoding': 'br' }, immutable],
    [CHUNK, {}, immutable],
    [PICTURE, {}, immutable],
    ['/', { ...html, 'Accept-Encoding': 'br' }, 'no-cache'],
    ['/index.html', {}, 'no-cache'],
    ['/Home', { ...html, 'Accept-Encoding': 'gzip' }, 'no-cache'],
    ['/Home/Children', html, 'no-cache'],
    ['/metadata.json', {}, 'no-cache'],
    [WORKER, { 'Accept-Encoding': 'br' }, 'no-cache'],
    [WORKER, {}, 'no-cache'],
  ];
  for (const [path, headers, cacheControl] of cases) {
    const response = await rawRequest(service.base, path, { headers });
    assert.equal(response.status, 200, path);
    assert.equal(response.headers['cache-control'], cacheControl, path);
    // A missing header becomes the text 'undefined', which fails the script-src match; the check
    // for absent directives alone would let it through.
    const policy = String(response.headers['content-security-policy']);
    assert.match(policy, /script-src 'self'/, path);
    // The worker is allowed by script-src 'self' as long as nothing narrower says otherwise.
    assert.doesNotMatch(policy, /worker-src|child-src/, path);
    assert.equal(response.headers['x-content-type-options'], 'nosniff', path);
  }
});
