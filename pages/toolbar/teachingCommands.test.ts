/*
 * Runs single commands through applyFeedbackCommand against a recording panel and compares the
 * exact, ordered list of calls each one leaves. A table covers every action the switch knows, plus
 * an unknown and an absent one, which must leave no calls. Each case builds its own recorder, so
 * nothing carries over. videoListOf is also tested directly, because the open command relies on it
 * to turn loosely typed video ids into a list.
 */
import { describe, expect, it } from 'vitest';
import { videoListOf } from './feedbackModel';
import { applyFeedbackCommand, type FeedbackCommand, type FeedbackPanelHandle } from './teachingCommands';

function recorder() {
  const calls: string[] = [];
  // Turns one call into one string: no argument gives the bare name, text gives openImage(p1,p2),
  // and an object is written as JSON so a whole video record can be compared.
  const method = (name: string) => (arg?: unknown) => void calls.push(arg === undefined ? name : `${name}(${typeof arg === 'object' ? JSON.stringify(arg) : String(arg)})`);
  const panel: FeedbackPanelHandle = {
    openPanel: method('openPanel'), openImage: method('openImage'), openVideo: method('openVideo'), openDocByIds: method('openDocByIds'),
    closeViewers: method('closeViewers'), closeImage: method('closeImage'), zoomIn: method('zoomIn'), zoomOut: method('zoomOut'), rotate: method('rotate'),
  };
  // Only show is logged, not the plain panel getter, so a leading 'show' tells commands that
  // reveal the panel from those that use it as it stands.
  const show = async () => (calls.push('show'), panel);
  return { calls, run: (command: FeedbackCommand) => applyFeedbackCommand(command, show, () => panel).then(() => calls) };
}

describe('class feedback commands', () => {
  it.each<[string, FeedbackCommand, string[]]>([
    ['uploadSuccess', { action: 'uploadSuccess' }, ['show', 'openPanel']],
    ['open with pictures', { action: 'open', remarks: { pictureIds: 'p1,p2' } }, ['show', 'openPanel', 'openImage(p1,p2)']],
    ['open with videos as a list', { action: 'open', remarks: { videoIds: ['v1', 'v2'] } }, ['show', 'openPanel', 'openVideo(v1)']],
    ['open with videos as JSON text', { action: 'open', remarks: { videoIds: '["v3"]' } }, ['show', 'openPanel', 'openVideo(v3)']],
    ['open with malformed video text', { action: 'open', remarks: { videoIds: '[v3' } }, ['show', 'openPanel']],
    ['open with a video id that is no list', { action: 'open', remarks: { videoIds: 7 } }, ['show', 'openPanel']],
    ['open with documents', { action: 'open', remarks: { resourceIds: 42 } }, ['show', 'openPanel', 'openDocByIds(42)']],
    ['close', { action: 'close' }, ['closeViewers']],
    ['fullScreen with pictures', { action: 'fullScreen', remarks: { pictureIds: 'p9' } }, ['openImage(p9)']],
    ['fullScreen without pictures', { action: 'fullScreen' }, []],
    ['miniScreen', { action: 'miniScreen' }, ['closeImage']],
    ['zoomIn from Android', { action: 'zoomIn', fromPlatform: 'ANDROID' }, ['zoomOut']],
    ['zoomIn from iOS', { action: 'zoomIn', fromPlatform: 'iOS' }, ['zoomIn']],
    ['zoomOut from Android', { action: 'zoomOut', fromPlatform: 'ANDROID' }, ['zoomIn']],
    ['zoomOut from iOS', { action: 'zoomOut', fromPlatform: 'iOS' }, ['zoomOut']],
    ['rotate', { action: 'rotate' }, ['rotate']],
    ['an unknown action', { action: 'dance' }, []],
    ['no action', { remarks: { pictureIds: 'p1' } }, []],
  ])('%s', async (_name, command, expected) => {
    expect(await recorder().run(command)).toEqual(expected);
  });

  // The parsed entry reaches openVideo as the whole record, not reduced to its id.
  it('open with video records as JSON text plays the first record', async () => {
    expect(await recorder().run({ action: 'open', remarks: { videoIds: '[{"videoId":"v7","thumbId":"t7"}]' } })).toEqual(['show', 'openPanel', 'openVideo({"videoId":"v7","thumbId":"t7"})']);
  });

  // Blank and null entries drop out, and JSON that holds no array counts as an empty list.
  it.each([[['a', '', null], ['a']], ['["x","y"]', ['x', 'y']], ['{"a":1}', []], [undefined, []]])('video list of %j', (value, list) => {
    expect(videoListOf(value)).toEqual(list);
  });
});
