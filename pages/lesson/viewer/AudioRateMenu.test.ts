/*
 * Mounts the playback rate menu and drives it through clicks, checking the audio element,
 * localStorage and the open menu together. A stored rate is applied on mount, a chosen one is
 * applied and stored, and an unusable one leaves the element at 1. The last test covers what
 * closes the menu.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import AudioRateMenu from './AudioRateMenu.vue';

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Searched from the body rather than the wrapper, so the menu is found wherever in the document it
 * renders; null means closed.
 */
const menu = () => document.body.querySelector<HTMLElement>('.audio-rate-menu');

describe('rate menu', () => {
  it('applies the remembered rate, and stores and applies a chosen one', async () => {
    localStorage.setItem('audio-player.playbackRate', '1.5');
    const audio = document.createElement('audio');
    const w = mount(AudioRateMenu, { props: { audio }, attachTo: document.body });
    expect(audio.playbackRate).toBe(1.5);
    await nextTick();
    expect(w.find('button').attributes('title')).toBe('播放速度 1.5x');
    await w.find('button').trigger('click');
    const rows = [...menu()!.querySelectorAll('button')];
    // The tick marking the current rate is removed so the labels compare equal; the fifth row,
    // index 4, is '2x'.
    expect(rows.map((r) => r.textContent?.replace('✓', '').trim())).toEqual(['0.5x', '1x', '1.25x', '1.5x', '2x']);
    rows[4].click();
    await nextTick();
    expect([audio.playbackRate, localStorage.getItem('audio-player.playbackRate'), menu()]).toEqual([2, '2', null]);
    w.unmount();
  });

  // '3' is a number but not one of the five offered rates, and 'fast' is no number at all.
  it.each(['3', 'fast'])('ignores a stored %s', (stored) => {
    localStorage.setItem('audio-player.playbackRate', stored);
    const audio = document.createElement('audio');
    const w = mount(AudioRateMenu, { props: { audio }, attachTo: document.body });
    expect(audio.playbackRate).toBe(1);
    w.unmount();
  });

  it('closes on a click outside and on scrolling, not on a click inside', async () => {
    const w = mount(AudioRateMenu, { attachTo: document.body });
    await w.find('button').trigger('click');
    // This click bubbles up to the document as well, so the menu has to tell it from the outside
    // click that follows.
    menu()!.querySelector('div')!.click();
    await nextTick();
    expect(menu()).not.toBeNull();
    document.body.click();
    await nextTick();
    expect(menu()).toBeNull();
    await w.find('button').trigger('click');
    document.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(menu()).toBeNull();
    w.unmount();
  });
});
