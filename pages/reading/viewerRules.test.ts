// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ReadSound } from '../core/resourceService';
import type { WhiteboardRegion } from '../ink';
import { paneLayout, prepareDictationItems, tabTogglesReading, viewerRegions, type PaneFlags, type TabConditions } from './viewerRules';

/**
 * An empty `fullPath` on s2 and the id `missing`, which no sound here has, give the dictation
 * cases two kinds of unplayable part.
 */
const sounds = [
  { id: 's1', type: 'read', fullPath: 'http://x/1.wav', texts: [] },
  { id: 's2', type: 'read', fullPath: '', texts: [] },
  { id: 's3', type: 'read', fullPath: 'http://x/3.wav', texts: [] },
] as unknown as ReadSound[];

describe('dictation items', () => {
  // The first case writes the list as `s1, s2 ,s3`: the ids are matched without their spaces and
  // rejoined with bare commas, giving `s1,s3`. An item that keeps a playable part keeps its type;
  // one left with none becomes `custom` with an empty `soundId`.
  it.each([
    ['keeps the playable parts in order', { id: 'a', soundId: 's1, s2 ,s3', text: '铺', type: 'literate' }, { id: 'a', soundId: 's1,s3', text: '铺', type: 'literate' }],
    ['no playable part left: voiced by speech', { id: 'b', soundId: 's2,missing', text: '泥', type: 'words' }, { id: 'b', soundId: '', text: '泥', type: 'custom' }],
    ['no sound at all', { id: 'c', soundId: '', text: '湛', type: 'literate' }, { id: 'c', soundId: '', text: '湛', type: 'custom' }],
    ['custom keeps its text, loses any sound', { id: 'd', soundId: 's1', text: '晨', type: 'custom' }, { id: 'd', soundId: '', text: '晨', type: 'custom' }],
  ])('%s', (_name, item, prepared) => {
    // The whole item is compared, so `id` and `text` must come through unchanged as well.
    expect(prepareDictationItems([item], sounds)).toEqual([prepared]);
  });
});

describe('the Tab key', () => {
  // With these values every check in `tabTogglesReading` passes. Most cases therefore change one
  // condition, and a false result can be pinned on that condition.
  const base: TabConditions = {
    key: 'Tab', defaultPrevented: false, target: document.body, focused: document.body, dictationSelection: false, dictationActive: false,
    tablesOpen: false, assessmentOpen: false, lookUpOpen: false, mode: 'read', isPlaying: false, addressLoaded: false, playlistLength: 3,
  };
  const input = document.createElement('input');
  const textarea = document.createElement('textarea');
  // `takesOwnKeys` looks at the type of an INPUT: `checkbox` is not among the text types, and no
  // ancestor matches the control selector, so Tab still toggles reading.
  const checkbox = Object.assign(document.createElement('input'), { type: 'checkbox' });
  const button = document.createElement('button');
  const inButton = document.createElement('span');
  // The span itself is no control; `closest` has to climb from it to the button for the key to be
  // left alone.
  button.appendChild(inButton);
  const tabbable = document.createElement('div');
  tabbable.setAttribute('tabindex', '0');
  const plain = document.createElement('p');

  // Focus and target are tried separately because either one is enough to block the toggle. The
  // editable element is a bare object without `closest` or `getAttribute`, which the optional
  // calls in `takesOwnKeys` allow. The last two cases empty the playlist and then turn on one
  // other source of sound, showing that any of the three conditions will do.
  it.each<[string, Partial<TabConditions>, boolean]>([
    ['nothing in the way', {}, true],
    ['a plain paragraph clicked before', { target: plain, focused: plain }, true],
    ['a checkbox is no text input', { focused: checkbox, target: checkbox }, true],
    ['another key', { key: 'Enter' }, false],
    ['already handled', { defaultPrevented: true }, false],
    ['typing in an input', { focused: input }, false],
    ['typing in a text area', { target: textarea }, false],
    ['inside a button', { target: inButton }, false],
    ['an editable element', { focused: { tagName: 'DIV', isContentEditable: true } }, false],
    ['an element with a tab index', { target: tabbable }, false],
    ['dictation selection', { dictationSelection: true }, false],
    ['dictation running', { dictationActive: true }, false],
    ['word tables open', { tablesOpen: true }, false],
    ['assessment open', { assessmentOpen: true }, false],
    ['look-up open', { lookUpOpen: true }, false],
    ['"search" mode', { mode: 'search' }, false],
    ['nothing playable and nothing loaded', { playlistLength: 0 }, false],
    ['nothing in the playlist but a sound loaded', { playlistLength: 0, addressLoaded: true }, true],
    ['nothing in the playlist but playing', { playlistLength: 0, isPlaying: true }, true],
  ])('%s → %s', (_name, change, taken) => {
    expect(tabTogglesReading({ ...base, ...change })).toBe(taken);
  });
});

describe('ink regions', () => {
  const text = { id: 'resource:read:r:reading-text', x: 0, y: 0, width: 10, height: 10 } as WhiteboardRegion;
  const image = { id: 'resource:read:r:reading-image-0', x: 10, y: 0, width: 10, height: 10 } as WhiteboardRegion;
  // Both regions are reported and nothing is full screen, so each case below shows what one change
  // takes away.
  const base = { minimized: false, imageFullscreen: false, textFullscreen: false, textRegion: text, imageRegion: image };
  it.each([
    ['both panes', {}, [text, image]],
    ['image full screen: the text region goes', { imageFullscreen: true }, [image]],
    ['text full screen: the image region goes', { textFullscreen: true }, [text]],
    ['minimized: none', { minimized: true }, []],
    ['an unreported pane adds nothing', { imageRegion: null }, [text]],
  ])('%s', (_name, change, list) => {
    // `toEqual` also checks the order: text first, then image.
    expect(viewerRegions({ ...base, ...change })).toEqual(list);
  });
});

describe('pane layout', () => {
  // With every flag off the text has the full width. `denseText` can become true through the title
  // alone, which is why the picture case switches to 课文点读 and expects it without a side pane.
  const base: PaneFlags = { title: '同步点读', hasItems: false, textFullscreen: false, imageFullscreen: false, lookUpOpen: false, traceOpen: false, assessmentOpen: false, tablesOpen: false };
  // `rightPane` follows a fixed precedence and does not depend on `imagesShown`: with text full
  // screen the pictures are hidden, yet the value is still `images`. For the width, tables
  // together with tracing are tested before the side pane, so 33.333% wins over 27.86vw.
  it.each<[string, Partial<PaneFlags>, Partial<ReturnType<typeof paneLayout>>]>([
    ['text alone', {}, { lessonWidth: '100%', rightPane: null, denseText: false, compactDictationBar: true }],
    ['look-up beside the text', { lookUpOpen: true }, { lessonWidth: '27.86vw', rightPane: 'lookUp', sidePane: true, denseText: true, compactDictationBar: false }],
    ['pictures beside 课文点读', { title: '课文点读', hasItems: true }, { lessonWidth: '27.86vw', rightPane: 'images', imagesShown: true, denseText: true, sidePane: false }],
    ['pictures hidden by text full screen', { title: '课文点读', hasItems: true, textFullscreen: true }, { lessonWidth: '100%', rightPane: 'images', imagesShown: false, denseText: false }],
    ['assessment before tracing before look-up', { assessmentOpen: true, traceOpen: true, lookUpOpen: true }, { rightPane: 'assessment' }],
    ['tables with the tracing board', { tablesOpen: true, textFullscreen: true, traceOpen: true }, { lessonWidth: '33.333%', rightPane: 'trace' }],
    ['image full screen hides the lesson pane', { hasItems: true, imageFullscreen: true }, { lessonWidth: null, rightPane: 'images' }],
  ])('%s', (_name, change, expected) => {
    // `toMatchObject` compares only the fields a case lists; the others may have any value.
    expect(paneLayout({ ...base, ...change })).toMatchObject(expected);
  });
});
