/*
 * Covers how an audio resource gets its address and how the view reacts when the element fails.
 * The first group drives AudioSource directly: a play address is preferred, the file address is
 * the fallback, and a late answer must not replace a newer one. The second group mounts the view
 * and raises media events by hand, since nothing is really played. Both take their services from
 * one helper, whose spies count the address requests and toasts.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../core/settings';
import AudioView from './AudioView.vue';
import { AUDIO_FAILED_TEXT, AUDIO_MISSING_TEXT, AudioSource, type AudioServices } from './audioSource';

/**
 * The default play address request rejects, and passing undefined selects that default, so table
 * rows with undefined test the fallback to the file address.
 */
function services(playUrl: AudioServices['playUrl'] = () => Promise.reject(new Error('未找到视频播放URL'))) {
  return { playUrl: vi.fn(playUrl), toast: vi.fn() };
}

describe('audio address', () => {
  // Columns after the name are video id, file address, play address request, expected address and
  // expected message. The padded addresses show that the result is trimmed, and '  ' counts as no
  // address.
  it.each([
    ['a play address', 'v1', 'https://h/a.wav', () => Promise.resolve(' https://vod/a.mp3 '), 'https://vod/a.mp3', ''],
    ['a failing play address', 'v1', ' https://h/a.wav ', undefined, 'https://h/a.wav', ''],
    ['no video id', '', 'https://h/a.wav', undefined, 'https://h/a.wav', ''],
    ['neither', 'v1', '  ', undefined, '', AUDIO_MISSING_TEXT],
  ] as const)('with %s', async (_name, videoId, fullPath, playUrl, address, message) => {
    const s = services(playUrl);
    const source = new AudioSource(() => ({ videoId, fullPath }), s);
    await source.reset();
    expect(source.state).toMatchObject({ address, message, loading: false });
    // Without a video id the play address is never requested.
    expect(s.playUrl).toHaveBeenCalledTimes(videoId ? 1 : 0);
  });

  it('drops the answer of a load that is no longer the newest', async () => {
    // Keeps the first request open, so it can be answered after the second load has finished.
    let answer!: (address: string) => void;
    const s = services(() => new Promise((resolve) => (answer = resolve)));
    // The source reads its inputs through a function, so changing this object changes what the
    // next reset sees.
    const inputs = { videoId: 'v1', fullPath: '' };
    const source = new AudioSource(() => inputs, s);
    const first = source.reset();
    inputs.videoId = '';
    inputs.fullPath = 'https://h/new.wav';
    await source.reset();
    // The late answer arrives for the first load; awaiting first gives it the chance to overwrite
    // the newer address, which must not happen.
    answer('https://vod/old.mp3');
    await first;
    expect(source.state.address).toBe('https://h/new.wav');
  });

  it('removes the resource host segment from the file address', async () => {
    const host = APP_SETTINGS.resourceHost;
    const source = new AudioSource(() => ({ fullPath: `${host}/v1/qingheketang/files/a.wav` }), services());
    await source.reset();
    expect(source.state.address).toBe(`${host}/files/a.wav`);
  });
});

describe('audio view', () => {
  it('reloads silently on the first element error and shows the text and one toast on the second', async () => {
    const s = services();
    const wrapper = mount(AudioView, { props: { id: 'a1', fullPath: 'https://h/a.wav', services: s } });
    await flushPromises();
    const first = wrapper.find('audio').element;
    await wrapper.find('audio').trigger('error');
    await flushPromises();
    // A different element proves that the reload replaced the player rather than leaving the
    // failed one in place.
    expect(wrapper.find('audio').element).not.toBe(first);
    expect(wrapper.find('.audio-status').exists()).toBe(false);
    expect(s.toast).not.toHaveBeenCalled();
    // The media error is a read-only property, so it is defined on the instance, and on the new
    // element because the first one is gone.
    Object.defineProperty(wrapper.find('audio').element, 'error', { value: { message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' } });
    await wrapper.find('audio').trigger('error');
    await flushPromises();
    expect(wrapper.find('.audio-status').text()).toBe('音频加载失败：MEDIA_ERR_SRC_NOT_SUPPORTED，请重新打开资源');
    expect(s.toast).toHaveBeenCalledTimes(1);
    expect(s.toast).toHaveBeenCalledWith(AUDIO_FAILED_TEXT, 2500);
  });

  it('a new resource allows the silent reload again', async () => {
    const s = services();
    const wrapper = mount(AudioView, { props: { id: 'a1', fullPath: 'https://h/a.wav', services: s } });
    await flushPromises();
    await wrapper.find('audio').trigger('error');
    // The next error is the second in this view but the first for 'a2', so it must again be
    // handled without a toast.
    await wrapper.setProps({ id: 'a2', fullPath: 'https://h/b.wav' });
    await flushPromises();
    await wrapper.find('audio').trigger('error');
    await flushPromises();
    expect(s.toast).not.toHaveBeenCalled();
  });

  it('spins the record while playing, replays from the start, and has no player without an address', async () => {
    const wrapper = mount(AudioView, { props: { id: 'a1', fullPath: 'https://h/a.wav', services: services() } });
    await flushPromises();
    const audio = wrapper.find('audio');
    // A refused play must not surface as an unhandled rejection; the position still goes from 12
    // back to 0.
    const play = vi.spyOn(audio.element, 'play').mockRejectedValue(new Error('refused'));
    audio.element.currentTime = 12;
    await wrapper.find('.audio-replay').trigger('click');
    expect(play).toHaveBeenCalled();
    expect(audio.element.currentTime).toBe(0);
    // The disc follows the element's play and ended events, not the click on replay.
    await audio.trigger('play');
    expect(wrapper.find('.vinyl-disc').classes()).not.toContain('paused');
    await audio.trigger('ended');
    expect(wrapper.find('.vinyl-disc').classes()).toContain('paused');
    await wrapper.setProps({ fullPath: '' });
    await flushPromises();
    expect(wrapper.find('audio').exists()).toBe(false);
    expect(wrapper.find('.audio-status').text()).toBe(AUDIO_MISSING_TEXT);
    expect(wrapper.find('.audio-replay').exists()).toBe(false);
  });
});
