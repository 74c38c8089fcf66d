import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { SYMPTOMS } from '../protocol/healthCheck.ts';
import { buildServer } from './app.ts';
import { LABELS, LANGUAGES } from './labelSeed.ts';
import { Messages } from './messages.ts';

const dir = mkdtempSync(join(tmpdir(), 'health-seed-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function signInWith(options: { demoPassword?: string }, attempts: string[]) {
  const app = await buildServer({ dbFile: join(dir, 'health.sqlite'), ...options });
  try {
    const results: boolean[] = [];
    for (const password of attempts) {
      const reply = await app.inject({ method: 'GET', url: '/VantoraHealthAPI/index.php', query: { username: 'demo', password, callType: 'login' } });
      results.push(reply.json().type);
    }
    return { printed: app.demoSignIn.password, results };
  } finally {
    await app.close();
  }
}

describe('demo password', () => {
  it('is generated once, kept owner-readable for later starts, and replaced by a configured one', async () => {
    const passwordFile = join(dir, 'demo-password.txt');
    const first = await signInWith({}, []);
    assert.ok(first.printed && first.printed.length >= 16);
    assert.equal(statSync(passwordFile).mode & 0o777, 0o600);
    assert.deepEqual((await signInWith({}, [first.printed, 'guess'])), { printed: first.printed, results: [true, false] });

    const configured = await signInWith({ demoPassword: 'chosen-by-the-operator' }, ['chosen-by-the-operator', first.printed]);
    assert.deepEqual(configured, { printed: 'chosen-by-the-operator', results: [true, false] });
    assert.ok(!existsSync(passwordFile), 'the stale generated password is not left behind');
  });
});

describe('label table', () => {
  it('translates every message the service can send into every language', () => {
    const keys = new Map(LABELS.map((label) => [label.field_name, label.texts]));
    for (const message of Object.values(Messages)) {
      const texts = keys.get(message);
      assert.ok(texts, message);
      for (const { lang_column } of LANGUAGES) assert.ok(texts[lang_column], `${message} in ${lang_column}`);
    }
    assert.equal(keys.size, LABELS.length, 'no key twice');
  });

  it('translates both labels of every symptom of the health check into every language', () => {
    const keys = new Map(LABELS.map((label) => [label.field_name, label.texts]));
    const symptomLabels = SYMPTOMS.flatMap((s) => [s.present, s.absent, ...('absentForVisitors' in s ? [s.absentForVisitors] : [])]);
    for (const label of symptomLabels) {
      const texts = keys.get(label);
      assert.ok(texts, label);
      for (const { lang_column } of LANGUAGES) assert.ok(texts[lang_column], `${label} in ${lang_column}`);
    }
  });
});
