/*
 * Checks that blocking alerts queue up: two are requested at once, the first stays on screen until
 * its confirm button is clicked, and only then does the second appear. The alert is found in the
 * document by its test ids, and the queue is reset after each test.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { blockingAlert, pendingBlockingAlerts, resetBlockingAlert } from './blockingAlert';

afterEach(() => resetBlockingAlert());

const shownText = () => document.querySelector('[data-testid="blocking-alert-text"]')?.textContent ?? null;
const confirm = async () => {
  (document.querySelector('[data-testid="blocking-alert-confirm"]') as HTMLButtonElement).click();
  await nextTick();
};

describe('blockingAlert', () => {
  it('shows each text in turn and resolves only when it is confirmed', async () => {
    let first = false;
    // Not awaited, because the promise settles only after the click further down; the flag records
    // when that happens.
    void blockingAlert('上传成功').then(() => { first = true; });
    const second = blockingAlert('请先上传文件');
    // Vue updates the page asynchronously, so the text can be read only after a tick.
    await nextTick();
    expect(shownText()).toBe('上传成功');
    expect(pendingBlockingAlerts()).toEqual(['上传成功', '请先上传文件']);
    // only 确定: no cancel, no close button, and the mask does not close it
    expect(document.querySelector('[data-testid="alert-cancel"]')).toBeNull();
    expect(document.querySelector('[data-testid="alert-close"]')).toBeNull();
    (document.querySelector('[data-testid="alert-mask"]') as HTMLElement).click();
    await nextTick();
    expect(shownText()).toBe('上传成功');
    expect(first).toBe(false);

    await confirm();
    expect(first).toBe(true);
    expect(shownText()).toBe('请先上传文件');
    await confirm();
    await second;
    expect(shownText()).toBeNull();
  });
});
