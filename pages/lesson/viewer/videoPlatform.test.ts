/*
 * Mounts a real video.js player through the platform wrapper, raises a load error by code instead
 * of loading media, and reads the message the player displays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import videojs from 'video.js';
import { browserVideoPlatform } from './videoPlatform';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the lesson video player', () => {
  it('tells a video that cannot load in Chinese, not in the player\'s English', () => {
    const element = document.createElement('video');
    document.body.appendChild(element);
    const player = browserVideoPlatform.createPlayer(element, { controls: true, playbackRates: [1] } as never);
    const made = videojs.getPlayer(element)!;
    made.error(4);
    const text = made.el().querySelector('.vjs-error-display')?.textContent ?? '';
    expect(text).not.toMatch(/could not be loaded/);
    // Requires at least one Chinese character, since an empty message would already satisfy the
    // check above.
    expect(text).toMatch(/[\u4e00-\u9fa5]/);
    player.dispose();
  });
});
