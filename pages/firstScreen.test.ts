// What the login screen's code pulls in: modules reached from the entry, the router and the login page
// by static imports, which the bundle therefore loads before the login page can paint.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PAGES = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(PAGES);
/**
 * The login page is a starting point of its own because the walk does not follow dynamic imports,
 * so a page the router loads that way would be missed.
 */
const FIRST_SCREEN = ['main.ts', 'core/router/index.ts', 'login/login.vue'].map((f) => join(PAGES, f));
// Value imports and re-exports; `import type` and dynamic `import()` load nothing.
const STATIC_IMPORT = /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/g;

function resolveImport(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? join(PAGES, specifier.slice(2)) : specifier.startsWith('@shared/') ? join(ROOT, 'shared', specifier.slice(8)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined;
  if (!base) return undefined;
  // The order matters: the exact path comes first, then the added endings, then a folder's index.
  // A folder also exists under its bare name, so `isFile` is needed for the search to go on to its
  // `index.ts`.
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => existsSync(f) && statSync(f).isFile());
}

function firstScreen(): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    // The file is recorded before its imports are visited; otherwise two modules that import each
    // other would recurse without end.
    if (files.has(file)) return;
    files.add(file);
    // Files of other kinds count as reached but are not searched for imports.
    if (!/\.(ts|vue)$/.test(file)) return;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const target = resolveImport(file, specifier);
      if (target) visit(target);
      else if (!specifier.startsWith('.')) packages.add(specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/'));
    }
  };
  FIRST_SCREEN.forEach(visit);
  return { files: new Set([...files].map((f) => relative(PAGES, f))), packages };
}

/**
 * The walk runs once, while the tests are collected, and the cases below only read its result.
 */
const reached = firstScreen();

describe('the login screen loads only what it needs', () => {
  it.each([
    ['the ink engine', 'ink/facade.ts'],
    ['the ink engine', 'ink/driver.ts'],
    ['the ink package as a whole', 'ink/index.ts'],
    ['the blackboard', 'blackboard/BlackboardPage.vue'],
    ['the home page', 'home/Home.vue'],
    ['the voice-command matcher', 'voice/voiceCommands.ts'],
    ['speech to text', 'voice/speechToText.ts'],
    ['the voice-activity detection and listener', 'voice/voiceListener.ts'],
    ['the voice-command settings', 'voice/VoiceCommandSettings.vue'],
    ['the voice-command layer', 'voice/QwenVoiceCommand.vue'],
    ['the microphone manager', 'voice/microphoneManager.ts'],
    ['the desktop annotation start', 'blackboard/desktopWhiteboard.ts'],
    ['the update dialog', 'core/update/UpdateDialog.vue'],
    ['the formula widgets', 'formula/FormulaWidgetLayer.vue'],
    ['the QR code renderer', 'login/components/QrCodeRenderer.vue'],
    ['the WeChat binding dialog', 'login/components/WechatBindDialog.vue'],
    ['the SMS verification dialog', 'login/components/SmsVerifyDialog.vue'],
  ])('not %s (%s)', (_what, file) => {
    // A renamed or removed file could not be reached either, so without this check its case would
    // go on passing while testing nothing.
    expect(existsSync(join(PAGES, file))).toBe(true);
    expect(reached.files).not.toContain(file);
  });

  it.each([
    ['the teaching channel library', '@stomp/stompjs'],
    ['the teaching channel library', 'sockjs-client'],
    ['the HTTP library', 'axios'],
    ['the crypto library', 'crypto-js'],
    ['the QR code library', 'qrcode'],
  ])('not %s %s', (_what, name) => {
    // Names are compared without their subpaths, so the table has to list bare package names.
    expect(reached.packages).not.toContain(name);
  });

  // Guards the negative cases above: if the import pattern or the resolver stopped matching, the
  // walk would find almost nothing and they would all pass.
  it('while the walk does reach what the login page is made of', () => {
    for (const file of ['App.vue', 'routes.ts', 'login/loginFlow.ts', 'ink/document.ts', 'core/inkEngine.ts', 'core/teachingChannel.ts', 'core/http.ts', 'core/passwordCrypto.ts']) {
      expect(reached.files).toContain(file);
    }
    expect([...reached.packages]).toEqual(expect.arrayContaining(['vue', 'vue-router', 'pinia']));
  });
});
