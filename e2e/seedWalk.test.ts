// The default seed as a school meets it under `npm start` (the local platform it starts itself): the
// teacher opens every lesson of every class and every resource each lists, the student and the parent
// every page of their menus. Every answer of 400 or more (seen by the pages and in the platform's own
// log), every console error, any English word on a screen and any test fixture's title is a finding.
// The math book's lessons that list the same resources are walked once; SEED_WALK_ALL=1 walks them all.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, ConsoleMessage, Frame, Locator, Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedData, SEED_ACCOUNTS, type Lesson } from '../dev-platform/seed';
import { COURSEWARE_DECKS } from '../dev-platform/testing/coursewareDecks';
import { PDF_VIEWER_RECORDS } from '../dev-platform/testing/pdfViewerSeed';
import { attach, REPO, spawnClient, tempUserData, type ChildClient } from './support/client';
import { PLATFORM_ORIGIN } from './support/platform';
import { ACCOUNT_PLACEHOLDER, signInWithKeys } from './support/session';
import { tempFolder } from './support/tempFolders';
import { waitFor } from './support/wait';

const WALK_ALL = process.env.SEED_WALK_ALL === '1';
const shots = process.env.SEED_WALK_SCREENSHOTS ?? tempFolder('seed-walk-shots-');

/** Latin text a Chinese school's screens carry: formats, units, names of things spelled that way. */
const ALLOWED_LATIN = new Set([
  'pdf', 'ppt', 'pptx', 'doc', 'docx', 'xls', 'xlsx', 'mp3', 'mp4', 'wav', 'png', 'jpg', 'swf', 'flash', 'h5', 'html', 'word', 'excel',
  'mb', 'kb', 'gb', 'ai', 'id', 'qq', 'pk', 'app', 'pc', 'vip', 'wifi', 'ok', 'cm', 'mm', 'km', 'kg',
]);
// A file's name on a screen is the file's, whatever its language.
const FILE_NAME = /[^\s/\\，。：；、（）()《》「」]+\.(?:pdf|pptx?|docx?|xlsx?|mp3|mp4|wav|png|jpe?g|swf|webm|html?|h5|read)\b/gi;
// (a school's own 测试 — 期末测试, 单元测试卷 — is no mark)
const FIXTURE_MARKS = ['fixture', 'test', 'demo', 'sample', ...new Set([...COURSEWARE_DECKS, ...PDF_VIEWER_RECORDS].map((r) => r.title))];

interface Findings {
  responses: string[];
  consoleErrors: string[];
  english: string[];
  fixtures: string[];
  unopened: string[];
}

/** The Latin words of a screen's text that are neither allowed nor part of a file name. */
function englishWords(text: string): string[] {
  // a speed ("1x", "1.5x") and a level ("Lv.3") are numbers
  const words = text.replace(FILE_NAME, ' ').replace(/\b\d+(?:\.\d+)?x\b|\bLv\.?\s?\d+/g, ' ').match(/[A-Za-z][A-Za-z'’-]*/g) ?? [];
  return words.filter((w) => !ALLOWED_LATIN.has(w.toLowerCase()));
}

let client: ChildClient | null = null;
let browser: Browser;
let page: Page;
let dir: string;
let screen = 'start';
const findings: Findings = { responses: [], consoleErrors: [], english: [], fixtures: [], unopened: [] };
const inFlight = new Set<Request>();
let lastActivity = Date.now();
const watched = new WeakSet<Page>();

function watch(p: Page): void {
  if (watched.has(p)) return;
  watched.add(p);
  p.on('request', (r) => { inFlight.add(r); lastActivity = Date.now(); });
  const done = (r: Request) => { inFlight.delete(r); lastActivity = Date.now(); };
  p.on('requestfinished', done);
  p.on('requestfailed', done);
  p.on('response', (r: Response) => {
    if (r.status() >= 400) findings.responses.push(`${screen}: ${r.status()} ${r.request().method()} ${r.url()}`);
  });
  p.on('console', (m: ConsoleMessage) => {
    if (m.type() === 'error') findings.consoleErrors.push(`${screen}: ${m.text()} (${m.location().url})`);
  });
  p.on('pageerror', (e) => findings.consoleErrors.push(`${screen}: ${e.message}`));
}

/** The screen is at rest: no request open for half a second. */
async function settle(): Promise<void> {
  await waitFor(() => inFlight.size === 0 && Date.now() - lastActivity > 500, { interval: 100, what: `${screen} to come to rest (${[...inFlight].map((r) => r.url()).join(', ')})` });
}

/** The text a frame shows: text nodes in boxes of more than a pixel, not hidden (screen-reader-only text left out). */
async function frameText(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(parent.tagName)) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let shown = true;
      for (let el: Element | null = parent; el && shown; el = el.parentElement) {
        const box = el.getBoundingClientRect();
        shown = box.width > 1 && box.height > 1;
      }
      if (!shown) continue;
      out.push(node.textContent);
    }
    return out.join('\n');
  }).catch(() => '');
}

/** Reads what every window and frame shows now. */
async function readScreen(name: string): Promise<void> {
  screen = name;
  await settle();
  const pages = browser.contexts().flatMap((c) => c.pages());
  for (const p of pages) {
    for (const frame of p.frames()) {
      const text = await frameText(frame);
      const english = englishWords(text);
      if (english.length > 0) findings.english.push(`${name} [${frame.url().slice(0, 120)}]: ${[...new Set(english)].join(' ')}`);
      for (const mark of FIXTURE_MARKS) if (text.toLowerCase().includes(mark.toLowerCase())) findings.fixtures.push(`${name}: "${mark}"`);
    }
  }
}

async function shoot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name.replace(/[\\/\s:]+/g, '_')}.png`) }).catch(() => undefined);
}

interface TaughtBook {
  className: string;
  subject: string;
  /** Lessons, and units that open as one. */
  lessons: Array<{ name: string; nth: number }>;
}

/** What the teacher teaches: per class and subject, the book's lessons (one of each list of resources, or all). */
function taughtBooks(): TaughtBook[] {
  const data = seedData();
  const seen = new Set<string>();
  const keep = (book: string, lesson: { id: string; resourceIds?: string[]; scopes?: unknown }) => {
    const kind = `${book}:${[...(lesson.resourceIds ?? [])].sort().join(',')}:${lesson.scopes ? lesson.id : ''}`;
    const first = !seen.has(kind);
    seen.add(kind);
    return WALK_ALL || first;
  };
  return data.teacherClasses.filter((c) => c.teacherId === 'teacher-0001').map((c) => {
    const lessons: TaughtBook['lessons'] = [];
    const named = new Map<string, number>();
    // the grid's lines of one name, in order
    const nth = (name: string) => { const n = named.get(name) ?? 0; named.set(name, n + 1); return n; };
    const walk = (lessonsOf: Lesson[]) => {
      for (const lesson of lessonsOf) {
        if (!lesson.heading) {
          const n = nth(lesson.name);
          if (keep(c.bookTagId, lesson)) lessons.push({ name: lesson.name, nth: n });
        }
        walk(lesson.children ?? []);
      }
    };
    for (const unit of data.chapters[c.bookTagId] ?? []) {
      if (unit.resourceIds?.length) {
        const n = nth(unit.name);
        if (keep(c.bookTagId, unit)) lessons.push({ name: unit.name, nth: n });
      }
      walk(unit.lessons);
    }
    return { className: data.classes.find((k) => k.id === c.classId)!.name, subject: c.subjects, lessons };
  });
}

async function signIn(account: { loginName: string; password: string }): Promise<void> {
  await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
  await signInWithKeys(page, account.loginName, account.password);
  await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
}

async function signOut(): Promise<void> {
  // a press while the page still settles is let go: pressed again until the login page shows
  await waitFor(async () => {
    await page.getByTestId('rail-logout').click({ timeout: 1000 }).catch(() => undefined);
    return page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible();
  }, { interval: 500, what: 'the login page' });
}

const detail = () => page.locator('[data-page="Detail"]');

async function showSidebar(): Promise<void> {
  const sidebar = page.getByTestId('resource-sidebar');
  const folded = async () => ((await sidebar.getAttribute('class')) ?? '').includes('-translate-x-full');
  if (await folded()) await page.getByTestId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
}

async function closeResource(): Promise<void> {
  // the bar's 关闭文档, or over a full-screen player the shortcut's own ✕
  const close = page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^关闭文档$/ });
  if (await close.isVisible()) await close.click();
  else await page.getByTitle('关闭该资源').click();
  await waitFor(async () => (await detail().getAttribute('data-active-resource')) === '', { what: 'the resource to close' });
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** Home's lesson grid turned to the page that shows the lesson (its `nth` line of that name), and the lesson opened there. */
async function openFromHome(lesson: { name: string; nth: number }): Promise<void> {
  const line = page.locator('[data-testid="chapter-line"][data-lesson-id], [data-testid="unit-header"][data-lesson-id]').filter({ hasText: exactly(lesson.name) }).nth(lesson.nth);
  await line.waitFor({ state: 'attached' });
  let seen = '';
  await waitFor(async () => {
    const [box, shown] = await Promise.all([line.boundingBox(), page.getByTestId('lesson-viewport').boundingBox()]);
    seen = JSON.stringify({ box, shown });
    if (!box || !shown) return false;
    // within a pixel: the grid's pages are shifted by fractions of one
    if (box.x >= shown.x - 1 && box.x + box.width <= shown.x + shown.width + 1) return true;
    await page.getByTestId(box.x < shown.x - 1 ? 'pager-prev' : 'pager-next').click();
    return false;
  }, { interval: 300, what: `${lesson.name} on the grid's page` }).catch((error: Error) => {
    throw new Error(`${error.message}: ${seen}`);
  });
  await line.click();
  await waitFor(async () => (await page.getByTestId('chapter-name').textContent().catch(() => '')) === lesson.name, { what: `lesson ${lesson.name}` });
}

async function goHome(): Promise<void> {
  await page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^主页$/ }).click();
  await page.locator('[data-page="home"]').waitFor();
}

const rowText = (row: Locator) => row.evaluate((e) => (e as HTMLElement).innerText.replace(/[⤓✕▾]/g, ' ').replace(/\s+/g, ' ').trim());
const opensGroup = async (group: Locator) => ((await group.getByTestId('expand-mark').getAttribute('class')) ?? '').includes('rotate-180');

/**
 * The next row of the lesson's list not opened yet: a loose resource, a group that opens as one (pictures),
 * or an item of a group, the group opened first (one group is open at a time).
 */
async function nextRow(opened: Set<string>): Promise<{ name: string; row: Locator } | null> {
  await showSidebar();
  const list = page.getByTestId('resource-list');
  const loose = list.locator('[data-row="item"], [data-row="read"]');
  for (let i = 0; i < (await loose.count()); i++) {
    const name = await rowText(loose.nth(i));
    if (!opened.has(name)) return opened.add(name), { name, row: loose.nth(i) };
  }
  const groups = list.locator('[data-row="group"]');
  for (let g = 0; g < (await groups.count()); g++) {
    const group = groups.nth(g);
    const groupName = await rowText(group);
    if ((await group.getByTestId('expand-mark').count()) === 0) {
      if (!opened.has(groupName)) return opened.add(groupName), { name: groupName, row: group };
      continue;
    }
    if (!(await opensGroup(group))) {
      await group.click();
      await waitFor(() => opensGroup(group), { what: `${groupName} to open` });
    }
    const items = list.locator('[data-row="group-item"]');
    for (let i = 0; i < (await items.count()); i++) {
      const name = `${groupName} / ${await rowText(items.nth(i))}`;
      if (!opened.has(name)) return opened.add(name), { name, row: items.nth(i) };
    }
  }
  return null;
}

/** Opens a row's resource in the viewer, reads the screen and closes it again. */
async function openResource(label: string, row: Locator): Promise<void> {
  await row.click();
  const prompt = page.getByTestId('transcode-text');
  await waitFor(async () => (await detail().getAttribute('data-active-resource')) !== '' || (await prompt.isVisible()), { what: `${label} to open` });
  await readScreen(label);
  await shoot(label);
  if (await prompt.isVisible()) {
    // a document that does not open but asks to be downloaded
    findings.unopened.push(`${label}: ${await prompt.innerText()}`);
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await prompt.waitFor({ state: 'hidden' });
  } else await closeResource();
}

async function walkLesson(lesson: { name: string; nth: number }): Promise<void> {
  await openFromHome(lesson);
  const tabs = await page.locator('[role=tab][data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')!));
  for (const tab of tabs.filter((t) => t !== '主页')) {
    await showSidebar();
    await page.locator(`[role=tab][data-tab="${tab}"]`).click();
    await waitFor(async () => (await detail().getAttribute('data-active-tab')) === tab, { what: `the ${tab} tab` });
    await readScreen(`${lesson.name} ${tab}`);
    const opened = new Set<string>();
    // one resource at a time, the list read afresh each time: opening one changes it (a group opens alone)
    for (let next = await nextRow(opened); next; next = await nextRow(opened)) await openResource(`${lesson.name} ${tab} ${next.name}`, next.row);
  }
}

async function walkMenus(role: string): Promise<void> {
  const items = await page.locator('[data-rail-item]').evaluateAll((els) => els.map((e) => e.getAttribute('data-rail-item')!));
  for (const item of items) {
    await page.locator(`[data-rail-item="${item}"]`).click();
    await waitFor(async () => (await page.locator(`[data-rail-item="${item}"]`).getAttribute('aria-current')) === 'page', { what: `${role} ${item}` });
    const label = `${role} ${item}`;
    await readScreen(label);
    await shoot(label);
    if (item === 'guide') await walkParentSchool(role);
  }
}

/** The parent school's categories, each opened from its tile and left by its back button. */
async function walkParentSchool(role: string): Promise<void> {
  const school = page.locator('[data-page="ParentSchool"]');
  await school.getByTestId('category-tile').first().waitFor();
  const names = await school.getByTestId('tile-name').allTextContents();
  for (const name of names) {
    await school.getByTestId('category-tile').filter({ hasText: name }).click();
    await school.getByTestId('category-back').waitFor();
    const label = `${role} 家长学校 ${name.trim()}`;
    await readScreen(label);
    await shoot(label);
    await school.getByTestId('category-back').click();
    await school.getByTestId('category-tiles').waitFor();
  }
}

async function platformRefusals(): Promise<string[]> {
  const { requests } = (await (await fetch(`${PLATFORM_ORIGIN}/__dev/requests`)).json()) as { requests: Array<{ method: string; path: string; status: number }> };
  return requests.filter((r) => r.status >= 400 && !r.path.startsWith('/__dev/')).map((r) => `${r.status} ${r.method} ${r.path}`);
}

beforeAll(async () => {
  dir = tempUserData();
  client = await spawnClient(dir, { args: [join(REPO, 'main', 'run.mjs')] });
  ({ browser, page } = await attach(client.port));
  for (const context of browser.contexts()) {
    context.pages().forEach(watch);
    context.on('page', watch);
  }
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  if (client && client.child.exitCode === null) {
    client.child.kill('SIGTERM');
    await client.exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the default seed under npm start', () => {
  it('walks every lesson as the teacher, every page as the student and the parent', async () => {
    await readScreen('login');
    await signIn(SEED_ACCOUNTS.teacher);
    await readScreen('teacher home');
    await shoot('teacher home');
    for (const book of taughtBooks()) {
      await page.getByTestId('class-tab').filter({ hasText: book.className }).click();
      await page.getByTestId('subject-entry').filter({ hasText: book.subject }).click();
      await waitFor(async () => (await page.getByTestId('subject-entry').filter({ hasText: book.subject }).getAttribute('aria-pressed')) === 'true', { what: `${book.className} ${book.subject}` });
      for (const lesson of book.lessons) {
        await walkLesson(lesson);
        await goHome();
      }
    }
    await signOut();
    await signIn(SEED_ACCOUNTS.student);
    await walkMenus('student');
    await signOut();
    await signIn(SEED_ACCOUNTS.parent);
    await walkMenus('parent');
    const refused = await platformRefusals();
    expect({ ...findings, refused }).toEqual({ responses: [], consoleErrors: [], english: [], fixtures: [], unopened: [], refused: [] });
    // about 80 s on a quiet machine; every lesson of the math book takes a few minutes more
  }, WALK_ALL ? 1_800_000 : 360_000);
});
