// What the page showed of the phone link, stamped on the page's clock (the same as the test's): every
// change of the bar's mark, and every node added whose text is about the link (the toasts).
import type { Page } from 'playwright-core';

export interface Seen {
  t: number;
  what: string;
}

/** Starts the record on the page; from then on `seenSince` reads it. */
export async function watchChannelMark(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<{ t: number; what: string }> = [];
    (window as unknown as { __channelSeen: typeof seen }).__channelSeen = seen;
    let state = '';
    const look = (records: MutationRecord[]) => {
      const now = document.querySelector('[data-testid="channel-mark"]')?.getAttribute('data-state') ?? 'none';
      if (now !== state) seen.push({ t: Date.now(), what: `state:${(state = now)}` });
      for (const record of records) {
        for (const node of record.addedNodes) {
          const text = node.textContent ?? '';
          if (text.includes('手机连接')) seen.push({ t: Date.now(), what: `text:${text.trim()}` });
        }
      }
    };
    look([]);
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
  });
}

export async function seenSince(page: Page, from: number): Promise<Seen[]> {
  const all = await page.evaluate(() => (window as unknown as { __channelSeen: Seen[] }).__channelSeen);
  return all.filter((s) => s.t >= from);
}
