import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { rawRequest, startService, type TestService } from './testing.ts';

const webRoot = mkdtempSync(join(tmpdir(), 'health-web-'));
let service: TestService;

before(async () => {
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(webRoot, '.env'), 'SECRET=1');
  service = await startService({ webRoot });
});
after(async () => {
  await service.close();
  rmSync(webRoot, { recursive: true, force: true });
});

it('serves the web build, falls back to the page for app addresses, and nothing else', async () => {
  const html = { Accept: 'text/html,application/xhtml+xml' };
  const cases: [string, Record<string, string>, number, string][] = [
    ['/', html, 200, '<!doctype html>'],
    ['/_expo/app.js', {}, 200, 'console.log'],
    ['/Home', html, 200, '<!doctype html>'],
    ['/Home', { Accept: 'application/json' }, 404, '{"type":false'],
    ['/portal/attachments/nothing.png', html, 401, '{"type":false'],
    ['/VantoraHealthAPI/other.php', html, 404, '{"type":false'],
    ['/.env', {}, 404, '{"type":false'],
  ];
  for (const [path, headers, status, start] of cases) {
    const response = await rawRequest(service.base, path, { headers });
    assert.equal(response.status, status, path);
    assert.ok(response.body.toString().startsWith(start), `${path}: ${response.body.toString().slice(0, 40)}`);
  }
});
