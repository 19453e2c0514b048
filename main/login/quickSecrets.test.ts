import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSecrets, KEY_FILE, QuickSecrets, SECRETS_FILE, SecretToolKeyring, type ProgramRun } from './quickSecrets';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const folder = (): string => (dir = mkdtempSync(join(tmpdir(), 'quick-secrets-')));

describe('secrets kept in files', () => {
  it('round-trips, never holds the secret in the clear, and keeps both files owner-only', async () => {
    const secrets = new QuickSecrets(null, new FileSecrets(folder()));
    const id = await secrets.remember('U2FsdGVkX1-replayable');
    expect(await secrets.recall(id)).toBe('U2FsdGVkX1-replayable');
    for (const name of [SECRETS_FILE, KEY_FILE]) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, SECRETS_FILE), 'utf8')).not.toContain('replayable');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    await secrets.forget(id);
    expect(await secrets.recall(id)).toBeNull();
  });

  it('a value moved under another id, a tampered file or a new key opens nothing', async () => {
    const store = new FileSecrets(folder());
    const secrets = new QuickSecrets(null, store);
    const a = await secrets.remember('first');
    const b = await secrets.remember('second');
    const entries = JSON.parse(readFileSync(join(dir, SECRETS_FILE), 'utf8')) as Record<string, string>;
    writeFileSync(join(dir, SECRETS_FILE), JSON.stringify({ [a]: entries[b], [b]: entries[b] }));
    expect(await secrets.recall(a)).toBeNull();
    expect(await secrets.recall(b)).toBe('second');
    writeFileSync(join(dir, KEY_FILE), Buffer.alloc(32, 1));
    expect(await secrets.recall(b)).toBeNull();
    expect(await secrets.recall('../../etc/passwd')).toBeNull();
  });
});

describe('the keyring first', () => {
  function fakeSecretTool(answers: 'working' | 'missing') {
    const kept = new Map<string, string>();
    const calls: string[][] = [];
    const run: ProgramRun = async (executable, args, input) => {
      calls.push([executable, ...args]);
      if (answers === 'missing') throw Object.assign(new Error('spawn secret-tool ENOENT'), { code: 'ENOENT' });
      const account = args[args.indexOf('account') + 1];
      if (args[0] === 'store') kept.set(account, input);
      if (args[0] === 'clear') kept.delete(account);
      if (args[0] === 'lookup') return kept.has(account) ? { code: 0, stdout: kept.get(account)! } : { code: 1, stdout: '' };
      return { code: 0, stdout: '' };
    };
    return { run, calls, kept };
  }

  it('a keyring that answers keeps the secret and no file is written; the secret goes on standard input', async () => {
    const tool = fakeSecretTool('working');
    const secrets = new QuickSecrets(new SecretToolKeyring(tool.run), new FileSecrets(folder()));
    const id = await secrets.remember('s3cret');
    expect(tool.kept.get(id)).toBe('s3cret');
    expect(tool.calls.flat()).not.toContain('s3cret');
    expect(readdirSync(dir)).toEqual([]);
    expect(await secrets.recall(id)).toBe('s3cret');
  });

  it('without the program the file keeps it, and recall still finds it', async () => {
    const secrets = new QuickSecrets(new SecretToolKeyring(fakeSecretTool('missing').run), new FileSecrets(folder()));
    const id = await secrets.remember('s3cret');
    expect(readdirSync(dir).sort()).toEqual([KEY_FILE, SECRETS_FILE].sort());
    expect(await secrets.recall(id)).toBe('s3cret');
  });
});
