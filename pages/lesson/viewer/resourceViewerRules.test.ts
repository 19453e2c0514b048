/*
 * Tables of inputs and expected answers pin down the viewer's rules: which viewer opens a
 * resource, how its keys and ids are built, when fullscreen, editing and download are allowed, and
 * how large the board over courseware is. Each case calls a function with a plain object and
 * compares what it returns, so the cases share no state and need no order. Many rows hold two
 * competing hints, and the expected value shows which one wins.
 */
import { describe, expect, it } from 'vitest';
import {
  autoFullscreenHolds, coursewareBoardViewport, isWordDocument, makeViewerOwnerId, pickHostedViewer, resourceDownloadAllowed, saveIds, showsEdit,
  videoKeyOf, viewerKeyOf, viewerSceneId, type ViewerInputs,
} from './resourceViewerRules';

describe('dispatch', () => {
  // Rows with conflicting hints fix the precedence: a .swf title beats the type `web`, and the
  // type `video` beats an mp3 extension. For Office files the address decides between `courseware`
  // and `converting`. Its path must end in the Office extension, whatever the case, outer spaces,
  // query or fragment, so `Plan.DOCX?sig=1#p` is raw, while `index.html?from=a.pptx` is a
  // converted page. A contest address of blanks counts as none.
  it.each<[string, ViewerInputs & { pkGameUrl?: string }, string]>([
    ['a PDF', { type: 'pdf', id: 42, fullPath: 'https://x/a.pdf' }, 'pdf'],
    ['a web page titled .swf', { type: 'web', title: 'game.swf', fullPath: 'https://x/game' }, 'flash'],
    ['a swf address', { type: 'web', fullPath: 'https://x/game.swf?v=1' }, 'flash'],
    ['a plain web page', { type: 'web', fullPath: 'https://x/page.html' }, 'iframe'],
    ['converted courseware', { type: 'h5', ext: 'docx' }, 'courseware'],
    ['a slide deck', { type: 'ppt' }, 'courseware'],
    ['the converted page of a .pptx', { type: 'h5', ext: 'pptx', fullPath: 'https://x/h5/deck/index.html?from=a.pptx' }, 'courseware'],
    ['a raw .pptx behind "h5"', { type: 'h5', ext: 'pptx', fullPath: 'https://x/files/lesson.pptx' }, 'converting'],
    ['a raw .DOCX with a signature', { type: 'h5', fullPath: ' https://x/files/Plan.DOCX?sig=1#p ' }, 'converting'],
    ['a raw .ppt as a slide deck', { type: 'ppt', fullPath: 'https://x/files/old.ppt' }, 'converting'],
    ['a raw .xlsx behind "h5"', { type: 'h5', fullPath: 'https://x/files/marks.xlsx' }, 'converting'],
    ['a contest with its game', { type: 'pk', pkGameUrl: 'https://g/' }, 'pk-game'],
    ['a contest being prepared', { type: 'pk', pkGameUrl: '  ' }, 'pk-text'],
    ['a video', { type: 'video', ext: 'mp3' }, 'video'],
    ['an audio type', { type: 'Music' }, 'audio'],
    ['an audio address', { type: 'other', fullPath: 'https://x/a.M4A?sig=1' }, 'audio'],
    ['a reading', { type: 'read' }, 'read'],
    ['an image', { type: 'image' }, 'image'],
    ['an object-storage image', { type: 'AliImage' }, 'image'],
    ['the document camera', { type: 'booth' }, 'booth'],
    ['an unknown type', { type: 'xyz' }, 'unsupported'],
  ])('%s', (_name, inputs, want) => {
    expect(pickHostedViewer(inputs)).toBe(want);
  });
});

describe('names', () => {
  // Missing parts become `unknown`, so an id always has a value to show. The document camera drops
  // its id: 7 does not appear in the result.
  it.each([
    [{ type: 'pdf', id: 42 }, 'resource:pdf:42'],
    [{}, 'resource:unknown:unknown'],
    [{ type: 'booth', id: 7 }, 'booth'],
  ])('scene id of %o is %s', (inputs, want) => {
    expect(viewerSceneId(inputs)).toBe(want);
  });

  it('joins the viewer and video keys, absent parts empty', () => {
    // An absent part keeps its place between the bars, so a value cannot move into its neighbour's
    // position: `h5|3||u` has an empty third part, and `3||9|v` an empty second.
    expect(viewerKeyOf({ type: 'h5', id: 3, fullPath: 'u' })).toBe('h5|3||u');
    expect(videoKeyOf({ id: 3, glVendorResource: { id: 9, url: 'v' } })).toBe('3||9|v');
  });

  // In each row exactly one of the two ids is filled and the other is an empty string. A given
  // `h5ResourceId` is trimmed and comes before the plain id; the flag sends the plain id, as a
  // string, to `resourceId` instead.
  it.each([
    [{ id: 5, h5ResourceId: ' h5-1 ' }, { h5ResourceId: 'h5-1', resourceId: '' }],
    [{ id: 5 }, { h5ResourceId: '5', resourceId: '' }],
    [{ id: 5, useCurrentResourceIdForPptSave: true }, { h5ResourceId: '', resourceId: '5' }],
  ])('save ids of %o', (inputs, want) => {
    expect(saveIds(inputs)).toEqual(want);
  });

  it('makes one owner id per instance in its form', () => {
    // The time and the random source are passed in to make the result repeatable. Half of
    // ffffffff, rounded down, is 7fffffff; half of 2^32 would have given 80000000.
    expect(makeViewerOwnerId(1700, () => 0.5)).toBe('ppt-viewer-1700-7fffffff');
  });
});

describe('kinds', () => {
  // The extension comes first, then the file name, then the title: `pptx` overrides `a.docx`,
  // while the file name `x` has no extension and leaves the answer to the title. The type `ppt` is
  // never a Word document here, even with the extension `docx`.
  it.each<[ViewerInputs, boolean]>([
    [{ type: 'h5', ext: 'docx' }, true],
    [{ type: 'h5', ext: 'pptx', fileName: 'a.docx' }, false],
    [{ type: 'h5', fileName: ' Notes.DOC ' }, true],
    [{ type: 'h5', fileName: 'x', title: 'a.docx' }, true],
    [{ type: 'ppt', ext: 'docx' }, false],
  ])('Word document %o: %s', (inputs, want) => {
    expect(isWordDocument(inputs)).toBe(want);
  });

  // The `autoFullscreen` flag is set in every case, so the differing answers come from the type,
  // the extension and the address.
  it('goes fullscreen by itself for courseware that is no Word document', () => {
    expect(autoFullscreenHolds({ type: 'h5', autoFullscreen: true, ext: 'pptx' })).toBe(true);
    expect(autoFullscreenHolds({ type: 'h5', autoFullscreen: true, ext: 'docx' })).toBe(false);
    expect(autoFullscreenHolds({ type: 'pdf', autoFullscreen: true })).toBe(false);
    // nothing to show full screen over the classroom bar
    expect(autoFullscreenHolds({ type: 'h5', autoFullscreen: true, ext: 'pptx', fullPath: 'https://x/files/a.pptx' })).toBe(false);
  });

  // The type or the group type `ppt` is enough by itself. An `h5` resource needs both the
  // permission flag and the source type `h5-ppt`; an extension of `pptx` does not make up for a
  // different source type.
  it.each<[ViewerInputs, boolean]>([
    [{ type: 'ppt' }, true],
    [{ type: 'web', groupType: 'ppt' }, true],
    [{ type: 'h5', allowPptH5Edit: true, sourceType: 'h5-ppt' }, true],
    [{ type: 'h5', allowPptH5Edit: true, sourceType: 'h5-word', ext: 'pptx' }, false],
    [{ type: 'h5', sourceType: 'h5-ppt' }, false],
  ])('edit for %o: %s', (inputs, want) => {
    expect(showsEdit(inputs)).toBe(want);
  });
});

describe('download rule', () => {
  // A PowerPoint is refused unless its title carries the mark or `freeDownload` is set. That flag
  // does not help a video, whether known by type or by its mp4 address, nor a resource whose
  // address is blank. A separate `downloadPath` is judged by the kind of file: the same picture is
  // refused with one and allowed with only its own address.
  it.each([
    ['a PowerPoint', { ext: 'pptx', downloadPath: 'https://x/a.pptx', title: '第一课' }, false],
    ['a PowerPoint marked 精品PPT', { ext: 'pptx', downloadPath: 'https://x/a.pptx', title: '第一课精品PPT' }, true],
    ['a PowerPoint by file name', { fileName: 'a.ppt', fullPath: 'https://x/a', title: '课件' }, false],
    ['a PowerPoint of my resources', { type: 'h5', ext: 'pptx', title: '课件', freeDownload: true }, true],
    ['my resources without any address', { type: 'image', freeDownload: true, fullPath: ' ' }, false],
    ['a Word file', { ext: 'docx', downloadPath: 'https://x/a.docx' }, true],
    ['a source that is neither', { ext: 'png', downloadPath: 'https://x/a.png', fullPath: 'https://x/a.png' }, false],
    ['a picture with its address only', { ext: 'png', fullPath: 'https://x/a.png' }, true],
    ['a video', { type: 'video', fullPath: 'https://x/v', freeDownload: true }, false],
    ['an mp4 address', { fullPath: 'https://x/v.mp4', freeDownload: true }, false],
  ])('%s', (_name, inputs, want) => {
    expect(resourceDownloadAllowed(inputs)).toBe(want);
  });
});

describe('board over courseware', () => {
  const base = { innerWidth: 1600, innerHeight: 900, devicePixelRatio: 2 };
  // In fullscreen the host toolbar is ignored: its top of 800 does not limit the height of 833.
  // Framed, the height follows the toolbar's top as a whole number, 805.6 becoming 806, or takes
  // the full 900 without a toolbar. A top above the window still leaves a height of 1.
  it.each([
    ['fullscreen', { fullscreen: true, bottomToolbarTop: 800 }, 833],
    ['framed above the host toolbar', { fullscreen: false, bottomToolbarTop: 805.6 }, 806],
    ['framed without a host toolbar', { fullscreen: false, bottomToolbarTop: null }, 900],
    ['never empty', { fullscreen: false, bottomToolbarTop: -20 }, 1],
  ])('%s', (_name, input, height) => {
    // Only the height depends on the row. The pixel ratio is passed on as it is, and the sizes are
    // not multiplied by it.
    expect(coursewareBoardViewport({ ...base, ...input })).toEqual({ x: 0, y: 0, width: 1600, height, devicePixelRatio: 2 });
  });
});
