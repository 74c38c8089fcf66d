import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_PATH, buildServer } from './app.ts';
import { corsOriginsSetting, databaseUrlSetting, DEV_CORS_ORIGINS, trustProxySetting, visitorRetentionSetting, withoutPassword, workersSetting } from './settings.ts';
import { startService } from './testing.ts';

describe('HEALTH_TRUST_PROXY', () => {
  const ACCEPTED: [string | undefined, ReturnType<typeof trustProxySetting>][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24', ['10.0.0.5', '10.0.1.0/24']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ];
  for (const [value, expected] of ACCEPTED) {
    it(`takes ${JSON.stringify(value)}`, () => assert.deepEqual(trustProxySetting(value), expected));
  }
  const REFUSED: [string, RegExp][] = [
    ['true', /would believe any client's X-Forwarded-For/],
    ['10.0.0', /"10\.0\.0" is not an address/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33"/],
    ['proxy.example', /"proxy\.example"/],
    ['10.0.0.5,yes', /"yes"/],
    ['-1', /"-1"/],
  ];
  for (const [value, message] of REFUSED) {
    it(`refuses ${JSON.stringify(value)} with a message`, () => assert.throws(() => trustProxySetting(value), message));
  }

  it('is refused as true by the service too', async () => {
    await assert.rejects(buildServer({ dbFile: ':memory:', trustProxy: true as never }), /true would believe/);
  });

  it('keys the sign-in limit on the socket for a sender that is not a named proxy, whatever it forwards', async () => {
    const service = await startService({ trustProxy: ['127.0.5.9'], signInRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses = async (from: string) => {
        const client = service.client(null, { localAddress: from });
        const seen: number[] = [];
        for (let i = 0; i < 5; i++) {
          const response = await client.fetch(`${API_PATH}?callType=login&username=nobody&password=x`, {
            headers: { 'X-Forwarded-For': `10.9.${i}.1` },
          });
          await response.arrayBuffer();
          seen.push(response.status);
        }
        return seen;
      };
      assert.deepEqual(await statuses('127.0.5.1'), [200, 200, 200, 429, 429], 'forged addresses: one client');
      assert.deepEqual(await statuses('127.0.5.9'), [200, 200, 200, 200, 200], 'the proxy forwards five clients');
    } finally {
      await service.close();
    }
  });
});

describe('browser origins', () => {
  const CASES: [string, string | undefined, string | undefined, string[]][] = [
    ['none by default', undefined, undefined, []],
    ['the listed ones', 'https://a.example, https://b.example', undefined, ['https://a.example', 'https://b.example']],
    ['the development server when asked', undefined, '1', DEV_CORS_ORIGINS],
    ['both', 'https://a.example', '1', ['https://a.example', ...DEV_CORS_ORIGINS]],
    ['not the development server for another value', undefined, '0', []],
  ];
  for (const [name, listed, dev, expected] of CASES) {
    it(name, () => assert.deepEqual(corsOriginsSetting(listed, dev), expected));
  }

  it('gives the development server no CORS unless the service was told', async () => {
    const service = await startService();
    try {
      const response = await service.fetch(`${API_PATH}?callType=getLanguages`, { headers: { Origin: 'http://localhost:8081' } });
      assert.equal(response.status, 403);
      assert.equal(response.headers.get('access-control-allow-origin'), null);
    } finally {
      await service.close();
    }
  });
});

describe('HEALTH_VISITOR_RETENTION_DAYS and HEALTH_VISITOR_PURGE_NAMES', () => {
  const ACCEPTED: [Record<string, string>, ReturnType<typeof visitorRetentionSetting>][] = [
    [{}, {}],
    [{ HEALTH_VISITOR_RETENTION_DAYS: '', HEALTH_VISITOR_PURGE_NAMES: '' }, {}],
    [{ HEALTH_VISITOR_RETENTION_DAYS: '14' }, { days: 14 }],
    [{ HEALTH_VISITOR_RETENTION_DAYS: ' 1 ', HEALTH_VISITOR_PURGE_NAMES: '1' }, { days: 1, names: true }],
    [{ HEALTH_VISITOR_PURGE_NAMES: 'false' }, { names: false }],
  ];
  for (const [env, expected] of ACCEPTED) {
    it(`takes ${JSON.stringify(env)}`, () => assert.deepEqual(visitorRetentionSetting(env), expected));
  }
  const REFUSED: [Record<string, string>, RegExp][] = [
    [{ HEALTH_VISITOR_RETENTION_DAYS: '0' }, /at least 1, not "0"/],
    [{ HEALTH_VISITOR_RETENTION_DAYS: '2.5' }, /whole number/],
    [{ HEALTH_VISITOR_RETENTION_DAYS: '30d' }, /not "30d"/],
    [{ HEALTH_VISITOR_PURGE_NAMES: 'yes' }, /must be 1 or 0, not "yes"/],
  ];
  for (const [env, message] of REFUSED) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => visitorRetentionSetting(env), message));
  }
});

describe('HEALTH_DATABASE_URL', () => {
  const TAKEN: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['  ', undefined],
    ['postgres://health@db.example:5432/health', 'postgres://health@db.example:5432/health'],
    ['postgresql://u:p%40ss@10.0.0.5/health?sslmode=require', 'postgresql://u:p%40ss@10.0.0.5/health?sslmode=require'],
  ];
  for (const [value, expected] of TAKEN) it(`takes ${JSON.stringify(value)}`, () => assert.equal(databaseUrlSetting(value), expected));
  const REFUSED: [string, RegExp][] = [
    ['mysql://u:secret@db/health', /does not begin with postgres/],
    ['postgres://u:secret@db.example', /names no database/],
    ['postgres://u:secret@db.example/', /names no database/],
    ['db.example/health', /does not parse/],
  ];
  for (const [value, message] of REFUSED) {
    it(`refuses ${value}, without its password`, () => {
      assert.throws(() => databaseUrlSetting(value), (error: Error) => message.test(error.message) && !error.message.includes('secret'));
    });
  }
  it('shows an address with its password hidden', () => {
    assert.equal(withoutPassword('postgres://u:secret@db:5432/h'), 'postgres://u:***@db:5432/h');
    assert.equal(withoutPassword('postgres://u@db/h'), 'postgres://u@db/h');
  });
});

describe('HEALTH_WORKERS', () => {
  const POSTGRES = { HEALTH_DATABASE_URL: 'postgres://health@db.example/health' };
  const ACCEPTED: [Record<string, string>, number][] = [
    [{}, 1],
    [{ HEALTH_WORKERS: '' }, 1],
    [{ HEALTH_WORKERS: '1' }, 1],
    [{ HEALTH_WORKERS: ' 4 ', ...POSTGRES }, 4],
    [{ HEALTH_WORKERS: '64', HEALTH_DATABASE_URL: 'postgresql://db.example/health' }, 64],
  ];
  for (const [env, expected] of ACCEPTED) {
    it(`takes ${JSON.stringify(env)}`, () => assert.equal(workersSetting(env), expected));
  }
  const REFUSED: [Record<string, string>, RegExp][] = [
    [{ HEALTH_WORKERS: '0', ...POSTGRES }, /from 1 to 64, not "0"/],
    [{ HEALTH_WORKERS: '65', ...POSTGRES }, /not "65"/],
    [{ HEALTH_WORKERS: '2.5', ...POSTGRES }, /whole number/],
    [{ HEALTH_WORKERS: 'four', ...POSTGRES }, /not "four"/],
    // SQLite is served by one process.
    [{ HEALTH_WORKERS: '2' }, /HEALTH_WORKERS=2 needs PostgreSQL/],
    [{ HEALTH_WORKERS: '2', HEALTH_DATABASE_URL: './health.sqlite' }, /needs PostgreSQL/],
  ];
  for (const [env, message] of REFUSED) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => workersSetting(env), message));
  }
});
