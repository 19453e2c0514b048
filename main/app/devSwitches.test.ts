/*
 * Pins which engine switches a set of environment variables produces, by calling
 * developmentSwitches on a fixed map with no application started. The table covers unpackaged
 * runs; the last case shows that a packaged run gets no switches at all.
 */
import { describe, expect, it } from 'vitest';
import { fixedEnvironment } from '../os/environment';
import { developmentSwitches } from './devSwitches';

const names = (env: Record<string, string>, packaged = false) => developmentSwitches(packaged, fixedEnvironment(env));

describe('fake capture devices', () => {
  it.each<[string, Record<string, string>, Array<[string, string]>]>([
    ['off by default', {}, []],
    ['off for any other value', { SCHOLARO_FAKE_MEDIA: 'yes' }, []],
    ['on', { SCHOLARO_FAKE_MEDIA: '1' }, [['use-fake-device-for-media-stream', '']]],
    ['with a WAV as the microphone and a video as the camera', { SCHOLARO_FAKE_MEDIA: '1', SCHOLARO_FAKE_AUDIO_FILE: '/tmp/a.wav', SCHOLARO_FAKE_VIDEO_FILE: '/tmp/v.y4m' }, [['use-fake-device-for-media-stream', ''], ['use-file-for-fake-audio-capture', '/tmp/a.wav'], ['use-file-for-fake-video-capture', '/tmp/v.y4m']]],
    ['turned on by a file alone', { SCHOLARO_FAKE_AUDIO_FILE: '/tmp/a.wav' }, [['use-fake-device-for-media-stream', ''], ['use-file-for-fake-audio-capture', '/tmp/a.wav']]],
  ])('%s', (_what, env, fake) => {
    // The first two pairs are the debugging port and its allowed origins, so slicing them off
    // leaves the fake media pairs alone.
    expect(names(env).slice(2)).toEqual(fake);
  });

  it('never in a packaged build', () => {
    expect(names({ SCHOLARO_FAKE_MEDIA: '1' }, true)).toEqual([]);
  });
});
