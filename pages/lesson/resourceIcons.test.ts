/*
 * Pins how a resource's type and names lead to one of ten pictures. The first suite feeds bare
 * type and name pairs to the kind lookup, and the last passes whole records and reads the chosen
 * kind back out of the returned SVG. Rows whose hints conflict matter most, because they fix which
 * check wins.
 */
import { describe, expect, it } from 'vitest';
import { RESOURCE_ICON_SVGS, getResourceIcon, getResourceTypeIcon, resourceIconKind } from './resourceIcons';

/**
 * Takes the kind from the data-icon attribute, so a failing record test names a kind instead of
 * printing two SVG strings.
 */
const kindOf = (svg: string) => /data-icon="([a-z]+)"/.exec(svg)?.[1];

describe('getResourceTypeIcon', () => {
  // Letter case counts here: under h5, 'lesson.pptx' is ppt but 'LESSON.PPTX' is word. A video
  // type with a .webm name is audio, since the name is tested first.
  it.each([
    ['video', 'clip.webm', 'audio'],
    ['', 'song.MP3', 'audio'],
    ['music', '', 'audio'],
    ['video', 'clip.mp4', 'video'],
    ['read', 'x.ppt', 'read'],
    ['h5', 'lesson.pptx', 'ppt'],
    ['h5', 'LESSON.PPTX', 'word'],
    ['h5-ppt', '', 'ppt'],
    ['word', '', 'word'],
    ['AliImage', '', 'image'],
    ['classroomActivity', '', 'activity'],
    ['html', '', 'web'],
    ['', 'handout.PDF', 'pdf'],
    ['PDF', '', 'pdf'],
    ['zip', 'pack.zip', 'other'],
    ['Video', 'clip.mp4', 'other'],
  ])('(%j, %j) is the %s icon', (type, name, kind) => {
    expect(resourceIconKind(type, name)).toBe(kind);
    expect(getResourceTypeIcon(type, name)).toBe(RESOURCE_ICON_SVGS[kind as keyof typeof RESOURCE_ICON_SVGS]);
  });

  it('draws ten distinct pictures on one 40 by 46 outline', () => {
    const svgs = Object.values(RESOURCE_ICON_SVGS);
    expect(new Set(svgs).size).toBe(10);
    for (const svg of svgs) expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 40 46"/);
    expect(RESOURCE_ICON_SVGS.pdf).toContain('>PDF</text>');
    expect(RESOURCE_ICON_SVGS.ppt).toContain('#F17F53');
  });
});

describe('getResourceIcon', () => {
  it.each([
    [{ type: 'url', fullPath: 'http://x/a' }, 'web'],
    [{ type: 'h5', fileName: 'a', origName: '课件' }, 'word'],
    [{ type: 'h5', fileName: 'x', origName: '第一课.PPTX' }, 'ppt'],
    [{ type: 'h5', origName: '导学案.docx' }, 'word'],
    [{ fullPath: 'http://x/index.HTML?v=1', fileName: 'deck.ppt' }, 'ppt'],
    [{ fullPath: 'http://x/index.html?v=2', fileName: 'notes' }, 'word'],
    [{ fullPath: 'http://x/index.html#top', fileName: 'notes' }, 'other'],
    [{ type: 'pdf', origName: 'page.htm' }, 'web'],
    [{ type: 'image', name: 'cover.png' }, 'image'],
    [{}, 'other'],
  ])('%j gets the %s icon', (record, kind) => {
    expect(kindOf(getResourceIcon(record))).toBe(kind);
  });
});
