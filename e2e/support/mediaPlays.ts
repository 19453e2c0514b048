import type { Page } from 'playwright-core';

/** Records the source of every media element the page plays, in `window.__played`. */
export function recordMediaPlays(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      return play.call(this);
    };
  });
}
