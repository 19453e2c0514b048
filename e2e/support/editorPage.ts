// A converted courseware page in headless Chromium with the in-page editor put in the way the
// editor host does it: the style sheet inserted, the script run in the top window, then `Editor.init()`.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Dialog, type Page } from 'playwright-core';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import { findChromium } from '../../main/runtime/chromium/launch';
import { bundlePageScript } from '../../tools/pageScript';

const EDITOR_DIR = fileURLToPath(new URL('../../pages/courseware/editor/', import.meta.url));

export interface EditorPage {
  platform: RunningDevPlatform;
  browser: Browser;
  page: Page;
  /** Texts of every alert and confirm the page raised, in order. */
  dialogs: string[];
  /** Every console line of the page. */
  lines: string[];
  /** Answers for the next confirm dialogs (true accepts); when empty, confirms are accepted. */
  confirmAnswers: boolean[];
  editorJs: string;
  editorCss: string;
  /** Opens a page of the local platform (a path under /files/) without the editor. */
  open(path: string, query?: string): Promise<void>;
  /** Inserts the style sheet and the script; `init` unless told otherwise. */
  inject(options?: { init?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export async function startEditorPage({ viewport = { width: 1280, height: 800 } } = {}): Promise<EditorPage> {
  const platform = await startDevPlatform({ port: 0 });
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const page = await browser.newPage({ viewport });
  const { code: editorJs } = await bundlePageScript(`${EDITOR_DIR}index.ts`);
  const editorCss = readFileSync(`${EDITOR_DIR}editor.css`, 'utf8');
  const ctx: EditorPage = {
    platform,
    browser,
    page,
    dialogs: [],
    lines: [],
    confirmAnswers: [],
    editorJs,
    editorCss,
    async open(path, query = '') {
      await page.goto(`${platform.url}/files/${path}${query}`);
      await page.waitForFunction(() => document.readyState === 'complete');
    },
    async inject({ init = true } = {}) {
      await page.addStyleTag({ content: editorCss });
      await page.evaluate(editorJs);
      if (init) await page.evaluate('window.Editor.init()');
    },
    async close() {
      await browser.close();
      await platform.close();
    },
  };
  page.on('console', (message) => ctx.lines.push(message.text()));
  page.on('dialog', (dialog: Dialog) => {
    ctx.dialogs.push(dialog.message());
    if (dialog.type() === 'confirm') void (ctx.confirmAnswers.length === 0 || ctx.confirmAnswers.shift() ? dialog.accept() : dialog.dismiss());
    else void dialog.accept();
  });
  return ctx;
}
