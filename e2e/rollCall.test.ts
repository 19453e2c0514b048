// The random roll call over a lesson, as a teacher uses it: the toolbar's menu, a roll with its full-screen
// result, and the list settings with names pasted from the system clipboard, synced to the local platform.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * All tests work in one lesson session and build on each other. The first closes the roll call
 * panel again; the second reopens it for one person and leaves it open, and the theme, manual and
 * list settings tests carry on in that same panel. The roll tests therefore wait for the result
 * overlay to go before they end, as it covers the whole window. The last test also changes and
 * reads the local platform's stored configuration directly.
 */
let session: ClientSession;
const page = (): Page => session.page;
/**
 * The anchors make the whole label count, so a tool whose label only contains this text is not
 * picked.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const panel = () => page().getByTestId('random-call');
const overlay = () => page().getByTestId('random-call-result');
const settings = () => page().getByTestId('roll-call-list-settings');
/**
 * The stored list is JSON text; an empty string stands for a teacher without one. entryOf parses
 * its input, so it needs a stored list and throws on the empty string.
 */
const callname = (): string => session.platform.platform.data.personalConfig['teacher-0001']?.callname ?? '';
const entryOf = (value: string, id: string) => (JSON.parse(value) as { id: string; value: string }[]).find((e) => e.id === id);

/** Screenshots for a look by eye, when ROLL_CALL_SCREENSHOTS names a folder. */
async function shot(name: string): Promise<void> {
  const dir = process.env.ROLL_CALL_SCREENSHOTS;
  if (dir) await page().screenshot({ path: join(dir, `roll-call-${name}.png`) });
}

/**
 * The order matters: the settings, the manual stage and the pushed value are compared with it name
 * by name.
 */
const SEEDED = ['林小雨', '陈思远', '黄一鸣', '吴佳琪'];

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('random roll call over a lesson', () => {
  it('the list settings pull the class\'s custom list from the platform', async () => {
    await barButton('随机点名').click();
    await page().getByTestId('roll-call-menu').getByRole('button', { name: '多人', exact: true }).click();
    await panel().waitFor();
    await panel().getByRole('button', { name: '名单设置' }).click();
    await settings().waitFor();
    // The settings can show before the list has arrived, so the last seeded name is awaited before
    // the whole list is compared.
    await waitFor(async () => (await settings().getByTestId('list-member').allTextContents()).join('|').includes(SEEDED[3]), { what: 'the pulled list' });
    // A member's text also carries its group label, which is cut off to leave the bare name.
    expect((await settings().getByTestId('list-member').allTextContents()).map((t) => t.replace('未分组', '').trim())).toEqual(SEEDED);
    await settings().getByRole('button', { name: '取消', exact: true }).click();
    await panel().waitFor();
    await panel().getByRole('button', { name: '关闭' }).click();
    await panel().waitFor({ state: 'detached' });
  });

  it('1人 rolls by itself, shows a class-1 name full screen, and the result closes by itself', async () => {
    await barButton('随机点名').click();
    await page().getByTestId('roll-call-menu').getByRole('button', { name: '1人', exact: true }).click();
    await panel().waitFor();
    await page().getByTestId('random-call-drawing').waitFor();
    await shot('drawing');
    const card = overlay().getByTestId('random-call-card');
    await card.waitFor();
    // The name is read while the card is up, because the overlay closes by itself and the panel's
    // winner is compared with it afterwards.
    const name = (await card.textContent())!.trim();
    expect(SEEDED).toContain(name);
    const box = await overlay().boundingBox();
    const viewport = await page().evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // A missing box gives two undefined values, which fail here instead of passing unnoticed.
    expect([box?.width, box?.height]).toEqual([viewport.width, viewport.height]);
    await waitFor(async () => /秒后自动关闭/.test((await overlay().getByTestId('random-call-status').textContent()) ?? ''), { what: 'the countdown' });
    await shot('overlay');
    await overlay().waitFor({ state: 'detached', timeout: 15_000 });
    expect((await panel().getByTestId('random-call-winner').allTextContents()).map((t) => t.trim())).toEqual([name]);
    await shot('panel');
  });

  it('a theme chip changes the drawing view and the roll shows its winner again', async () => {
    await panel().getByRole('button', { name: '欢快音效' }).click();
    await panel().getByRole('button', { name: '随机选人' }).click();
    const drawing = page().locator('[data-testid="random-call-drawing"][data-view="celebration"]');
    await drawing.waitFor();
    await waitFor(async () => (await drawing.getByText('幸运转盘抽取中').count()) === 1, { what: 'the wheel caption' });
    await shot('drawing-celebration');
    // The card must be seen first: waiting straight for the overlay to be detached would succeed
    // at once while it has not appeared yet.
    await overlay().getByTestId('random-call-card').waitFor();
    await overlay().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('the manual theme runs the names until 结束 and then announces the winner', async () => {
    await panel().getByRole('button', { name: '手动音效' }).click();
    await panel().getByRole('button', { name: '进入手动点名' }).click();
    const stage = page().getByTestId('random-call-manual');
    await stage.waitFor();
    // textContent joins the names without a separator, so this checks their order as well:
    // 林小雨陈思远黄一鸣吴佳琪.
    expect(await stage.textContent()).toContain(SEEDED.join(''));
    await shot('manual-idle');
    await stage.getByRole('button', { name: '开始' }).click();
    // 结束 is disabled until the names run, so its being enabled is the sign that the roll has
    // started.
    await waitFor(async () => !(await stage.getByRole('button', { name: '结束' }).isDisabled()), { what: 'a running roll' });
    await shot('manual-rolling');
    await stage.getByRole('button', { name: '结束' }).click();
    await stage.waitFor({ state: 'detached' });
    expect(SEEDED).toContain(((await overlay().getByTestId('random-call-card').textContent()) ?? '').trim());
    await overlay().waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('names pasted from the clipboard in the list settings reach the platform for class-1, other entries kept', async () => {
    const config = session.platform.platform.data.personalConfig['teacher-0001'];
    // An entry for another class is put in front on the platform itself, to show that pushing
    // class-1 does not overwrite its neighbours. The config must already hold a list, or the parse
    // throws.
    config.callname = JSON.stringify([{ id: 'class-9', value: '别班' }, ...JSON.parse(config.callname)]);
    await panel().getByRole('button', { name: '名单设置' }).click();
    await settings().waitFor();
    // The four seeded members must be in before the paste, so that the later count of seven can
    // only come from the three new names.
    await waitFor(async () => (await settings().getByTestId('list-member').count()) === SEEDED.length, { what: 'the custom list' });
    // The text mixes a line break and 、 as separators, and its last name is already on the list.
    session.client.runtime.clipboard.write({ text: '赵小虎\n钱多多、林小雨' });
    await settings().getByRole('button', { name: '外部粘贴' }).click();
    const paste = page().getByTestId('paste-dialog');
    await waitFor(async () => (await paste.locator('textarea').inputValue()).includes('钱多多'), { what: 'the clipboard text' });
    await shot('settings-paste');
    await paste.getByRole('button', { name: '确定', exact: true }).click();
    await paste.waitFor({ state: 'detached' });
    // Each pasted name is a new member; the server keeps every name once.
    await waitFor(async () => (await settings().getByTestId('list-member').count()) === SEEDED.length + 3, { what: 'the added names' });
    await shot('settings');
    await settings().getByRole('button', { name: '确认', exact: true }).click();
    await settings().waitFor({ state: 'detached' });
    await panel().waitFor();
    // null keeps the poll going; once the new name is stored, the full list text is returned and
    // both entries are read from that one value.
    const value = await waitFor(() => (entryOf(callname(), 'class-1')?.value.includes('钱多多') ? callname() : null), { what: 'the pushed list' });
    // Seven members in the settings become six stored names: the second 林小雨 is dropped, and the
    // rest keep their order.
    expect(entryOf(value, 'class-1')!.value).toBe([...SEEDED, '赵小虎', '钱多多'].join(','));
    expect(entryOf(value, 'class-9')!.value).toBe('别班');
    // The push changes the list alone; another setting in the same config stays.
    expect(session.platform.platform.data.personalConfig['teacher-0001'].deskLayout).toBe('classic');
  });
});
