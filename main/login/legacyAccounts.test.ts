/*
 * Covers accounts remembered in a file with one JSON document a line: decrypting and re-encrypting
 * their passwords, reading them into a list, and marking them deleted in place. Fixture lines pass
 * through `parse` with a single set of test keys, so the expected passwords can be computed from
 * those same keys. The deletion tests use real files, because they check line endings,
 * neighbouring lines and the modification time.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { legacyDb, legacyLine, TEST_LEGACY_PASSPHRASE } from '../testing/legacyDb';
import { decryptLegacyPassword, encryptForLogin, legacyDbPaths, markLegacyEntriesDeleted, parseLegacyDb } from './legacyAccounts';

/**
 * AES-128-CBC needs a key and an IV of 16 bytes each, so a replacement must keep that length. The
 * pair must also give what the pages' own encryption gives, as a test below compares the two.
 */
const crypto = { passphrase: TEST_LEGACY_PASSPHRASE, passwordAesKey: 'kt-dev-aes-key-1', passwordAesIv: 'kt-dev-aes-iv-01' };
const parse = (lines: string[], newline: '\n' | '\r\n' = '\n') => parseLegacyDb(legacyDb(lines, newline), crypto);

describe('the previous client\'s password format', () => {
  it('decrypts what OpenSSL\'s salted format holds and re-encrypts it as the pages do', () => {
    // `printf jiaoshi123 | openssl enc -aes-256-cbc -md md5 -S 0102030405060708 -k fixture-passphr17`, after the salt header
    expect(decryptLegacyPassword('U2FsdGVkX18BAgMEBQYHCEZaN6CPUirp+NDwXRKnMUQ=', TEST_LEGACY_PASSPHRASE)).toBe('jiaoshi123');
    const [account] = parse([legacyLine({ username: '13800000001', password: 'jiaoshi123' })]);
    // The account carries the password encrypted for the login, not the plain text.
    expect(account.password).toBe(encryptForLogin('jiaoshi123', crypto.passwordAesKey, crypto.passwordAesIv));
    expect(() => decryptLegacyPassword('bm90IHNhbHRlZA==', TEST_LEGACY_PASSPHRASE)).toThrow('not_salted_format');
  });

  it('gives the same Base64 as the pages\' AES-128-CBC encryption', async () => {
    const { encryptPassword } = await import('../../pages/core/passwordCrypto');
    // The sample mixes ASCII with Chinese characters, so both sides must also turn text into bytes
    // the same way.
    expect(encryptForLogin('p@ss 密码', crypto.passwordAesKey, crypto.passwordAesIv)).toBe(encryptPassword('p@ss 密码', false));
  });
});

describe('reading remembered accounts', () => {
  // The scheme decides, in upper or lower case, after blanks around the address are trimmed. A
  // bare file name or another scheme costs the account its avatar only, not its place in the list.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://CDN.EXAMPLE/A.PNG', 'HTTP://CDN.EXAMPLE/A.PNG'],
    ['file:///C:/avatars/a.png', 'file:///C:/avatars/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['  https://cdn.example/b.png  ', 'https://cdn.example/b.png'],
    ['avatar.png', ''],
    ['ftp://host/a.png', ''],
    ['javascript:alert(1)', ''],
  ])('avatar %j becomes %j', (img, avatar) => {
    expect(parse([legacyLine({ username: '1001', password: 'pw', img })])[0].avatar).toBe(avatar);
  });

  it('skips deleted, other-type, nameless, bad and undecryptable lines; a later line wins in the first place', () => {
    const lines = [
      legacyLine({ username: ' 1001 ', password: 'old', trueName: '旧名', time: '2024-01-01' }),
      legacyLine({ username: '1002', password: 'pw2', time: '2024-01-01' }),
      legacyLine({ username: '1003', password: 'pw3', deleted: true }),
      JSON.stringify({ type: 'setting', username: '1004', password: 'x' }),
      legacyLine({ username: '', password: 'pw5' }),
      legacyLine({ username: '1006', password: '' }),
      legacyLine({ username: '1007', undecryptable: true }),
      '{not json',
      '',
      legacyLine({ username: '1001', password: 'new', trueName: '', time: '2024-01-01' }),
    ];
    const accounts = parse(lines, '\r\n');
    // ` 1001 ` is trimmed and so meets the later `1001`, which supplies the password and the name;
    // its empty `trueName` falls back to the username, not to the older name. The first line still
    // fixes the place: the times are equal, so 1001 stays ahead of 1002.
    expect(accounts.map((a) => [a.id, a.username, a.name])).toEqual([
      ['legacy:1001', '1001', '1001'],
      ['legacy:1002', '1002', '1002'],
    ]);
    expect(accounts[0].password).toBe(encryptForLogin('new', crypto.passwordAesKey, crypto.passwordAesIv));
  });

  it('orders by time, newest first, equal times keeping their place', () => {
    const accounts = parse([
      legacyLine({ username: 'a', password: '1', time: '2023-05-01 10:00' }),
      legacyLine({ username: 'b', password: '1', time: '2024-02-01 08:00' }),
      legacyLine({ username: 'c', password: '1', time: '2023-05-01 10:00' }),
      legacyLine({ username: 'd', password: '1' }),
    ]);
    // `a` and `c` share a time and keep the file's order. `d` has none, which reads as an empty
    // string and sorts last.
    expect(accounts.map((a) => [a.username, a.time])).toEqual([
      ['b', '2024-02-01 08:00'],
      ['a', '2023-05-01 10:00'],
      ['c', '2023-05-01 10:00'],
      ['d', ''],
    ]);
  });

  it('tries the two places without duplicates', () => {
    expect(legacyDbPaths('/app', 'scholaro-x')).toEqual(['/app/scholaro/data.db', '/app/scholaro-x/data.db']);
    // Here both places are the same path, so it is listed once.
    expect(legacyDbPaths('/app', 'scholaro')).toEqual(['/app/scholaro/data.db']);
  });
});

describe('marking entries deleted', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Call it once a test: a second call would replace `dir`, and the first folder would not be
  // removed.
  function file(content: string): string {
    dir = mkdtempSync(join(tmpdir(), 'legacy-db-'));
    const path = join(dir, 'data.db');
    writeFileSync(path, content);
    return path;
  }

  it.each([
    ['CRLF with a final newline', '\r\n', true],
    ['LF without a final newline', '\n', false],
  ] as const)('%s keeps its newlines, other documents and bad lines exactly', (_name, newline, finalNewline) => {
    const other = '{"type":"setting","username":"1001"}';
    // Only the second line may change. The third has the same username but another type, the
    // fourth is broken JSON, and the fifth is an account not asked for.
    const content = legacyDb(['', legacyLine({ username: '1001', password: 'a' }), other, '{broken', legacyLine({ username: '1002', password: 'b' })], newline, finalNewline);
    const path = file(content);
    expect(markLegacyEntriesDeleted(path, new Set(['1001']))).toBe(1);
    const after = readFileSync(path, 'utf8');
    const lines = after.split(newline);
    // Splitting text that ends in a newline leaves an empty last piece; it is taken off so that
    // the comparison of the remaining lines fits both cases.
    if (finalNewline) expect(lines.pop()).toBe('');
    else expect(after.endsWith('\n')).toBe(false);
    // The number of CRLF pairs must be as before, or zero in the LF file, so neither kind of
    // ending is turned into the other.
    expect(after.split('\r\n').length - 1).toBe(newline === '\r\n' ? content.split('\r\n').length - 1 : 0);
    expect(lines[0]).toBe('');
    const marked = JSON.parse(lines[1]) as Record<string, unknown>;
    expect(Object.keys(marked).at(-1)).toBe('$$deleted');
    expect(marked.$$deleted).toBe(true);
    expect(marked.password).toBe('');
    expect(lines.slice(2)).toEqual([other, '{broken', content.split(newline)[4]]);
  });

  it('blanks the password of an entry deleted before, without counting it', () => {
    const path = file(legacyDb([legacyLine({ username: '1001', password: 'a', deleted: true })]));
    // Null in place of a set of usernames means every account. A result of 0 does not mean an
    // unchanged file: the password left in this entry is still blanked.
    expect(markLegacyEntriesDeleted(path, null)).toBe(0);
    expect(JSON.parse(readFileSync(path, 'utf8').trim())).toMatchObject({ username: '1001', password: '', $$deleted: true });
  });

  it('counts only entries newly marked and leaves a file with nothing new untouched', () => {
    // Already deleted and already without a password, so there is nothing left to write.
    const deleted = JSON.stringify({ ...JSON.parse(legacyLine({ username: '1001', password: 'a', deleted: true })), password: '' });
    const path = file(legacyDb([deleted, '{"type":"setting","username":"1002"}']));
    const old = new Date('2024-01-01T00:00:00Z');
    // With the time set back, even a rewrite of identical content would show as a newer
    // modification time.
    utimesSync(path, old, old);
    expect(markLegacyEntriesDeleted(path, null)).toBe(0);
    // 1002 occurs only in a document of another type, so it matches no account.
    expect(markLegacyEntriesDeleted(path, new Set(['1002']))).toBe(0);
    expect(statSync(path).mtimeMs).toBe(old.getTime());
  });
});
