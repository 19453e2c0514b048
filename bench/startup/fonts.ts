// Which installed faces the login page and Home are drawn with: one client start, then for every text
// of each screen the platform fonts Chromium used (DevTools' own count of glyphs per face), and a
// screenshot of each screen to look at. Run: npx tsx bench/startup/fonts.ts [out-dir]   (under a display or xvfb-run)
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { freePort } from '../../e2e/support/client';
import { ensurePagesBuilt } from '../../main/launcher';
import { BUNDLE_ORIGIN } from '../../main/runtime/chromium';
import { waitForPage } from './cdp';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The name has to be the one this login shows on Home, because main waits for it in the signed-in
 * element before it counts Home's fonts.
 */
const ACCOUNT = { login: '13800000001', password: 'jiaoshi123', name: '王老师' };

interface Faces {
  /**
   * Keyed by family name, so the counts of all elements drawn with the same family add up in one
   * entry.
   */
  glyphs: Map<string, number>;
  /** A text drawn partly with each face, to find where a face other than the first comes from. */
  sample: Map<string, string>;
}

/** Face name → glyphs drawn with it, over every element's own text. */
async function facesOf(page: Page): Promise<Faces> {
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain refuses to be enabled before the DOM domain, so this order matters.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Depth -1 fetches the whole tree at once, which gives every node the id that the font query
  // below needs; without pierce, shadow roots and frame documents stay out of the walk.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: false });
  const faces: Faces = { glyphs: new Map(), sample: new Map() };
  type Node = { nodeId: number; nodeType: number; nodeName: string; nodeValue?: string; attributes?: string[]; children?: Node[] };
  const walk = async (node: Node): Promise<void> => {
    if (node.nodeType === 1) {
      // A node whose query fails counts as having no fonts, so one failure does not end the walk.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId }).catch(() => ({ fonts: [] }));
      const own = (node.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.nodeValue ?? '').join('').trim();
      // DevTools lists attributes flat, as name, value, name, value: in ['type', 'text',
      // 'placeholder', 'Name'] the name is at 2 and its value at 3. For an absent name indexOf
      // gives -1 and this would return element 0, so check with includes first.
      const attribute = (name: string): string => node.attributes?.[node.attributes.indexOf(name) + 1] ?? '';
      // An element without text of its own is labelled by its tag plus placeholder or value; with
      // neither, trim leaves a bare tag such as <svg>.
      const text = own || `<${node.nodeName.toLowerCase()}> ${node.attributes?.includes('placeholder') ? attribute('placeholder') : node.attributes?.includes('value') ? attribute('value') : ''}`.trim();
      for (const font of fonts) {
        faces.glyphs.set(font.familyName, (faces.glyphs.get(font.familyName) ?? 0) + font.glyphCount);
        // The first usable text is kept for each face. A bare tag ends in '>' and is passed over,
        // while own text counts even if it ends that way.
        if (!faces.sample.has(font.familyName) && (own || !text.endsWith('>'))) faces.sample.set(font.familyName, text.slice(0, 40));
      }
    }
    // One child at a time, so that samples come from the earliest text in document order.
    for (const child of node.children ?? []) await walk(child);
  };
  await walk(root as Node);
  await cdp.detach();
  return faces;
}

const report = (screen: string, faces: Faces): void => {
  const used = [...faces.glyphs].sort((a, b) => b[1] - a[1]);
  console.log(`${screen}: ${used.map(([face, glyphs]) => `${face} ${glyphs} (e.g. ${JSON.stringify(faces.sample.get(face))})`).join(', ')}`);
};

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? join(tmpdir(), `startup-fonts-${Date.now()}`));
  mkdirSync(out, { recursive: true });
  // Built before the client is spawned, so that a build does not use up the 30 seconds waitForPage
  // allows.
  await ensurePagesBuilt(REPO, (line) => console.log(line));
  const scratch = mkdtempSync(join(tmpdir(), 'startup-fonts-'));
  const port = await freePort();
  const child = spawn(process.execPath, [join(REPO, 'main', 'run.mjs')], {
    cwd: REPO,
    env: { ...process.env, SCHOLARO_USER_DATA: join(scratch, 'profile'), SCHOLARO_CDP_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    // Only the waiting matters here; the returned address is not used, as Playwright connects
    // through the port.
    await waitForPage(port, (url) => url.startsWith(BUNDLE_ORIGIN));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(BUNDLE_ORIGIN));
    if (!page) throw new Error('no main page');
    console.log(`root element class: "${await page.evaluate(() => document.documentElement.className)}"`);
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    // While a web font is still loading, text can be drawn with a fallback face, which would then
    // be counted.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    report('login', await facesOf(page));
    await page.screenshot({ path: join(out, 'login.png') });
    await page.getByPlaceholder('请输入手机号或青禾号').fill(ACCOUNT.login);
    await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('[data-testid="signed-in-name"]', { hasText: ACCOUNT.name }).waitFor();
    // Home may ask for faces the login page did not need, so the wait is repeated.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    report('home', await facesOf(page));
    await page.screenshot({ path: join(out, 'home.png') });
    console.log(`screenshots in ${out}`);
    await browser.close().catch(() => undefined);
  } finally {
    child.kill('SIGTERM');
    // The profile lies inside scratch, so the client must have exited before the folder is
    // removed.
    await new Promise((r) => child.once('exit', r));
    rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
