/*
 * Pins how a listed resource becomes a viewer record: its normalised type, its icon word, its
 * corrected address, its cache keys and its whiteboard scene id. Most cases are table rows holding
 * an input record and the expected text. The keys are compared as whole strings, so adding,
 * dropping or reordering a part in a key builder shows up here. No state is shared between the
 * tests; each builds its own records.
 */
import { describe, expect, it } from 'vitest';
import { buildViewerRecord, normalizeResourceType, resourceIconWord, resourceSceneId, viewerIdentity, type ResourceRecord } from './records';

/**
 * Leaving out the lesson id, or passing undefined, gives "L1", because a default parameter
 * replaces undefined. The test for a record without a lesson therefore calls buildViewerRecord
 * directly.
 */
const open = (record: ResourceRecord, lessonId: string | number | undefined = 'L1') => buildViewerRecord(record, { lessonId, freeDownload: false });

describe('type normalisation', () => {
  // The rows also fix the order of the rules. A "web" record in a listed group becomes h5 before
  // the web rule can claim it, and pk and flash win over an html extension. Type, group,
  // extension, address and names are compared in lower case, but a type no rule matches comes back
  // as written, hence "Video". An address counts as html only when the ending is followed by "?"
  // or nothing, so "page.html#top" stays pdf.
  it.each([
    ['web in an h5-word group', { type: 'web', groupType: 'h5-word' }, 'h5'],
    ['web in a PPT group (group type in capitals)', { type: 'web', groupType: 'PPT' }, 'h5'],
    ['h5-ppt', { type: 'h5-ppt' }, 'h5'],
    ['PPT keeps its word in lower case', { type: 'PPT' }, 'ppt'],
    ['HTML', { type: 'HTML' }, 'web'],
    ['doc named a.swf', { type: 'doc', fileName: 'a.swf' }, 'flash'],
    ['Video keeps its case', { type: 'Video' }, 'Video'],
    ['pdf whose address has .html followed by a query', { type: 'pdf', fullPath: 'https://h/x/page.html?a=1' }, 'web'],
    ['pdf whose address has .html followed by an anchor', { type: 'pdf', fullPath: 'https://h/x/page.html#top' }, 'pdf'],
    ['address ending in .htm', { type: 'image', fullPath: 'https://h/a.HTM' }, 'web'],
    ['the download path counts when there is no full path', { type: 'sound', downloadPath: 'https://h/a.swf?x' }, 'flash'],
    ['extension swf', { type: 'video', ext: 'SWF' }, 'flash'],
    ['origName ending in .html', { type: 'doc', origName: '课件.HTML' }, 'web'],
    ['pk before the web rules', { type: 'pk', ext: 'html' }, 'pk'],
    ['flash before the web rules', { type: 'Flash', ext: 'html' }, 'flash'],
    ['no type at all', {}, ''],
  ] as [string, ResourceRecord, string][])('%s', (_name, record, type) => {
    expect(normalizeResourceType(record)).toBe(type);
  });
});

describe('icon word', () => {
  // The group type decides first; after it only the first non-empty of downloadPath, fullPath and
  // fileName is searched for ".doc". That is why a.pptx in downloadPath hides a.doc in fileName.
  it.each([
    ['h5 named .DOC', { type: 'h5', fileName: 'A.DOC' }, 'h5-word'],
    ['h5 with a .pptx download path and a .doc file name: only the first name counts', { type: 'h5', fileName: 'a.doc', downloadPath: 'https://h/a.pptx' }, 'ppt'],
    ['an h5 in a word group', { type: 'h5', groupType: 'h5-word' }, 'h5-word'],
    ['group type is compared case-sensitively', { type: 'h5', groupType: 'WORD' }, 'ppt'],
    ['other types give their type', { type: 'pdf' }, 'pdf'],
  ] as [string, ResourceRecord, string][])('%s', (_name, record, word) => {
    expect(resourceIconWord(record, normalizeResourceType(record))).toBe(word);
    expect(open(record).iconType).toBe(word);
  });
});

describe('viewer record', () => {
  it('fills every field in order from a full record', () => {
    // An empty fullPath beside a filled downloadPath exercises the address correction, and
    // "ignored" must lose to the id inside tcResourceTag.
    const record: ResourceRecord = {
      id: 42, type: 'H5-PPT', fullPath: '', downloadPath: 'https://h/a.pptx', fileName: 'a.pptx', fileSize: 10, permString: 'edit', ext: 'pptx',
      glVendorResource: { id: 'g', url: 'u' }, videoId: 'v', origName: '课件', items: [{ id: 1 }, { fullPath: 'p' }, { fileName: 'f' }, {}],
      tcResourceTag: { id: 't9' }, resourceTagId: 'ignored', sourceResourceId: 's', sourcePermString: 'sp', groupNo: 3, groupType: 'ppt',
    };
    const v = buildViewerRecord(record, { lessonId: 'L', freeDownload: true });
    // Object.keys follows insertion order, so this checks the sequence of the fields as well as
    // their presence.
    expect(Object.keys(v)).toEqual([
      'type', 'sourceType', 'id', 'downloadPath', 'fullPath', 'fileName', 'fileSize', 'permString', 'ext', 'glVendorResource', 'videoId', 'origName',
      'items', 'resourceTagId', 'sourceResourceId', 'sourcePermString', 'groupNo', 'groupType', 'viewerKey', 'shortcutKey', 'iconType', 'cacheKey',
      'videoCacheKey', 'readShortcutKey', 'freeDownload',
    ]);
    expect(v).toMatchObject({
      type: 'h5', sourceType: 'H5-PPT', id: 42, fullPath: 'https://h/a.pptx', resourceTagId: 't9', groupNo: 3, viewerKey: 0, iconType: 'ppt', freeDownload: true,
    });
    // The items part takes id, else fullPath, else fileName: 1, p, f, and nothing for the empty
    // item, which leaves the closing "|".
    expect(v.shortcutKey).toBe('L:h5:42:https://h/a.pptx:https://h/a.pptx:a.pptx:课件:v:g:u:t9:s:ppt:3:1|p|f|');
    expect(v.cacheKey).toBe('L:42:https://h/a.pptx:https://h/a.pptx:a.pptx:t9:s:ppt:3');
    expect(v.videoCacheKey).toBe('');
    expect(v.readShortcutKey).toBe('');
    // The corrected address goes into the new record only; the caller's record must stay
    // unchanged.
    expect(record.fullPath).toBe('');
  });

  it('an empty record gets empty texts and no group', () => {
    // Fifteen empty parts joined by ":" leave fourteen colons in shortcutKey, while cacheKey is
    // empty because the type is neither h5 nor ppt.
    expect(buildViewerRecord({}, { lessonId: undefined, freeDownload: false })).toMatchObject({
      type: '', sourceType: '', id: '', downloadPath: '', fullPath: '', fileName: '', fileSize: undefined, glVendorResource: undefined, items: [],
      resourceTagId: '', groupNo: undefined, groupType: undefined, shortcutKey: '::::::::::::::', cacheKey: '',
    });
  });

  it.each([
    ['h5', 'https://h/a.docx'],
    ['web', 'https://h/a.docx'],
    ['pdf', ''],
  ])('a %s record without full path shows %j', (type, shown) => {
    expect(open({ type, downloadPath: 'https://h/a.docx' }).fullPath).toBe(shown);
  });

  it('groupNo 0 is none in the record and empty in every key', () => {
    const v = open({ id: 7, type: 'ppt', groupNo: 0, groupType: 'ppt' });
    expect(v.groupNo).toBeUndefined();
    // Empty parts keep their place: five blanks stand between id 7 and the group type, and the
    // last colon precedes the blank groupNo.
    expect(v.cacheKey).toBe('L1:7::::::ppt:');
    expect(v.shortcutKey.endsWith(':ppt::')).toBe(true);
  });

  it('the file name and display name fall back to the group name', () => {
    expect(open({ groupName: '第一组' })).toMatchObject({ fileName: '第一组', origName: '第一组' });
  });

  it('keys for video and read only for those exact types', () => {
    const video = open({ id: 1, type: 'video', videoId: 'vid', glVendorResource: { id: 'g', url: 'u' } });
    expect(video.videoCacheKey).toBe('L1:1::::vid:g:u::');
    // Normalisation leaves "Video" in its own case, and the key is built only for the exact word
    // "video".
    expect(open({ id: 1, type: 'Video' }).videoCacheKey).toBe('');
    const read = open({ id: 2, type: 'read', origName: 'o', items: [{ id: 'p1' }, { id: 'p2' }] });
    expect(read.readShortcutKey).toBe('L1:2::::o:::p1|p2');
  });

  it('one resource in two lessons gets two cache keys and two viewer identities', () => {
    const record: ResourceRecord = { id: 5, type: 'h5', fullPath: 'https://h/a.html' };
    const a = open(record, 'lesson-a');
    const b = open(record, 'lesson-b');
    expect(a.cacheKey).not.toBe(b.cacheKey);
    expect(viewerIdentity(a, 'lesson-a')).not.toBe(viewerIdentity(b, 'lesson-b'));
    // A viewerKey of 0 is written as an empty part and 2 as "2", so reopening the same resource
    // changes its identity.
    expect(viewerIdentity({ ...a, viewerKey: 2 }, 'lesson-a')).not.toBe(viewerIdentity(a, 'lesson-a'));
  });
});

describe('scene id', () => {
  it.each([
    [{ type: 'pdf', id: 42 }, 'resource:pdf:42'],
    [{ type: '', id: '' }, 'resource:unknown:unknown'],
    [{ type: 'booth', id: 'booth-camera-viewer' }, 'booth'],
  ])('%j is %s', (record, scene) => {
    // An empty type or id is replaced by "unknown", whereas booth ignores its id altogether.
    expect(resourceSceneId(record)).toBe(scene);
  });
});
