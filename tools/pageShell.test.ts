/*
 * Checks how environment settings become the page shell's frame hosts and SDK address, how host
 * lists become a content security policy, and how SDK files become script tags with integrity
 * hashes. The settings and policy cases compare returned values for literal inputs. The SDK case
 * writes small files to a temporary folder, because the tags take their hashes from what is on
 * disk.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SDK_SCRIPTS, contentSecurityPolicy, integrityOf, scriptHostsOf, sdkScriptTags, shellSettings } from './pageShell';

describe('page shell settings', () => {
  it('allows frames from the platform, the local development server and the storage hosts by default', () => {
    // Only the origin of the base URL is expected, without `/base/`. `toEqual` also fixes the
    // order, with the platform first and the storage hosts last.
    const s = shellSettings({ VITE_API_BASE_URL: 'https://api.example.test/base/', VITE_STORAGE_HOSTS: 'https://files.example.test' });
    expect(s.frameHosts).toEqual(['https://api.example.test', 'http://localhost:9080', 'http://127.0.0.1:9080', 'https://files.example.test']);
    expect(s.sdkBaseUrl).toBe('./sdk');
  });

  it('allows any port of a platform on loopback, whose port a run may choose', () => {
    expect(shellSettings({ VITE_API_BASE_URL: 'http://127.0.0.1:17300' }).frameHosts[0]).toBe('http://127.0.0.1:*');
    expect(shellSettings({}).frameHosts[0]).toBe('http://127.0.0.1:*');
    // This address differs from the one above in both scheme and host, and its port stays as given
    // instead of becoming `*`.
    expect(shellSettings({ VITE_API_BASE_URL: 'https://127.0.0.2:8443' }).frameHosts[0]).toBe('https://127.0.0.2:8443');
  });

  it('takes the frame-host list from its setting when given', () => {
    // The setting replaces the defaults rather than adding to them, and the space after the comma
    // is dropped.
    expect(shellSettings({ VITE_FRAME_HOSTS: 'https://a.test, https://b.test' }).frameHosts).toEqual(['https://a.test', 'https://b.test']);
    // the AI assistant's page host joins either list
    expect(shellSettings({ VITE_FRAME_HOSTS: 'https://a.test', VITE_AI_ASSISTANT_PAGE_HOST: 'https://ai.test/' }).frameHosts).toEqual(['https://a.test', 'https://ai.test']);
    expect(shellSettings({ VITE_API_BASE_URL: 'https://api.example.test', VITE_AI_ASSISTANT_PAGE_HOST: 'https://ai.test' }).frameHosts.at(-1)).toBe('https://ai.test');
    // The trailing slash goes, so a file name can be joined with one slash.
    expect(shellSettings({ VITE_SDK_BASE_URL: 'https://cdn.test/sdk/' }).sdkBaseUrl).toBe('https://cdn.test/sdk');
  });

  it('restricts frames, workers and scripts, and refuses a host that would break out of the policy', () => {
    // The whole text is compared, so a reordered directive fails too. `blob:` is expected for
    // workers only.
    expect(contentSecurityPolicy(['https://a.test'])).toBe(
      "frame-src 'self' https://a.test; child-src 'self' https://a.test; worker-src 'self' https://a.test blob:; " +
        "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
    expect(contentSecurityPolicy([], ['https://sdk.test'])).toContain("script-src 'self' https://sdk.test 'wasm-unsafe-eval';");
    // A relative base is on the page's own origin, which `'self'` already covers.
    expect(scriptHostsOf('./sdk')).toEqual([]);
    expect(scriptHostsOf('https://cdn.test/sdk/')).toEqual(['https://cdn.test']);
    // A space in a host would add a second source to the directive, and the semicolon in the next
    // case would start a new directive. Script hosts are refused with the same message as frame
    // hosts.
    expect(() => contentSecurityPolicy([], ["https://a.test 'unsafe-inline'"])).toThrow(/invalid frame host/);
    expect(() => contentSecurityPolicy(["https://a.test; script-src 'unsafe-eval'"])).toThrow(/invalid frame host/);
  });
});

describe('SDK scripts', () => {
  it('carry the sha384 of their content, so a changed file no longer matches', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sdk-'));
    for (const file of SDK_SCRIPTS) writeFileSync(join(dir, file), `/* ${file} */`);
    const tags = sdkScriptTags(dir, 'https://cdn.test');
    expect(tags.map((t) => t.attrs?.src)).toEqual(SDK_SCRIPTS.map((f) => `https://cdn.test/${f}`));
    // In the head but deferred: they keep their order before the app's modules without blocking the parser.
    expect(tags.map((t) => t.attrs?.defer)).toEqual(SDK_SCRIPTS.map(() => true));
    const expected = `sha384-${createHash('sha384').update(`/* ${SDK_SCRIPTS[0]} */`).digest('base64')}`;
    expect(tags[0].attrs?.integrity).toBe(expected);
    // The second call must read the folder again: a hash kept from the first would still equal
    // `expected`.
    writeFileSync(join(dir, SDK_SCRIPTS[0]), '/* changed */');
    expect(sdkScriptTags(dir, 'https://cdn.test')[0].attrs?.integrity).not.toBe(expected);
    // A fixed digest of a known input checks the algorithm and the base64 form without computing
    // the expected value here.
    expect(integrityOf('abc')).toBe('sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn');
  });
});
