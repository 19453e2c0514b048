/*
 * Checks the path from ticked rows to teachable records: ticks are collected by key, an entry is
 * resolved to a record, and records are split into those a viewer can take and those a toast
 * accounts for. The detail service is a lookup in a one-record table, so other ids answer null and
 * exercise the fallback to the row's own address.
 */
import { describe, expect, it } from 'vitest';
import type { ResourceRecord } from '../../core/resourceRecord';
import { chooseTeachable, resolveTickedEntry, teachKindOf, toggleSelection } from './teaching';

describe('teaching', () => {
  // In the second row Flash beats the declared type because the address ends in .swf. The .pptx
  // row has a type and an address but no converted version, hence null.
  it.each([
    [{ type: 'flash', fullPath: 'https://h/a.swf' }, null],
    [{ type: 'video', fullPath: 'https://h/a.swf' }, null],
    [{ ext: 'mp4' }, 'video'],
    [{ fullPath: 'https://h/clip.webm?x=1' }, 'video'],
    [{ type: 'sound' }, 'audio'],
    [{ origName: '朗读.MP3' }, 'audio'],
    [{ type: 'aliimage' }, 'image'],
    [{ fileName: '讲义.pdf' }, 'pdf'],
    [{ type: 'ppt', officeUrl: 'https://h/office' }, 'office'],
    [{ type: 'word', html: 'https://h/w.html' }, 'office'],
    [{ type: 'h5', fullPath: 'https://h/deck/index.html?p=1' }, 'office'],
    [{ type: 'ppt', fullPath: 'https://h/a.pptx' }, null],
    [{}, null],
  ])('teachKindOf(%o) is %s', (record, kind) => {
    expect(teachKindOf(record as ResourceRecord)).toBe(kind);
  });

  const details: Record<string, ResourceRecord> = { v: { id: 'v', type: 'video', fullPath: 'https://h/v.mp4' } };
  const fetchDetail = async (id: string) => details[id] ?? null;
  // In the third row both the resource id and the node id are empty, so nothing is fetched and the
  // tick key 'k' becomes the record's id.
  it.each([
    ['a sub by its id', { key: 'v', sub: { id: 'v' } }, details.v],
    ['a node by its first resource', { key: 'v', node: { id: 'n', resources: [{ id: 'v' }, { id: 'x' }] } }, details.v],
    ['an address without id', { key: 'k', node: { id: '', name: '课', resources: [{ type: 'image', fullPath: 'https://h/p.png' }] } },
      { id: 'k', type: 'image', ext: '', fileName: '', origName: '课', fullPath: 'https://h/p.png', officeUrl: '' }],
    ['an unknown id falls back to the address', { key: 'z', sub: { id: 'z', url: 'https://h/z.pdf', fileName: 'z.pdf' } },
      { id: 'z', type: '', ext: '', fileName: 'z.pdf', origName: 'z.pdf', fullPath: 'https://h/z.pdf', officeUrl: '' }],
    ['nothing at all', { key: 'e', node: { id: '' } }, null],
  ])('resolveTickedEntry: %s', async (_what, entry, expected) => {
    expect(await resolveTickedEntry(entry, fetchDetail)).toEqual(expected);
  });

  // These records carry no address: the kind follows from type or extension alone. The .docx name
  // counts as a document despite the query behind it.
  it.each([
    ['a video, a Flash file: the video alone, with the skip toast', [{ id: 'v', type: 'video' }, { id: 'f', type: 'flash' }], ['v'], '部分资源不支持授课，已跳过'],
    ['a deck without conversion names itself', [{ id: 'd', type: 'ppt', origName: '家庭会议.pptx' }], [], '「家庭会议.pptx」未获取到转码后的在线播放地址，暂不能授课'],
    ['a document by its name', [{ id: 'd', fileName: '教案.docx?v=2' }], [], '「教案.docx?v=2」未获取到转码后的在线播放地址，暂不能授课'],
    ['Flash alone', [{ id: 'f', ext: 'swf' }], [], '勾选的资源暂不支持授课播放'],
    ['all teachable', [{ id: 'a', type: 'audio' }, { id: 'p', type: 'pdf' }], ['a', 'p'], null],
  ])('chooseTeachable: %s', (_what, found, ids, toast) => {
    const { teach, toast: shown } = chooseTeachable(found as ResourceRecord[]);
    expect(teach.map((r) => r.id)).toEqual(ids);
    expect(shown?.text ?? null).toBe(toast);
  });

  it('two rows showing one resource share one tick', () => {
    const lesson = { id: 'l1', resources: [{ id: 'v' }] };
    let selection = toggleSelection([], { key: 'v', checked: true, node: lesson });
    selection = toggleSelection(selection, { key: 'p', checked: true, sub: { id: 'p' } });
    selection = toggleSelection(selection, { key: 'v', checked: true, node: { id: 'l2', resources: [{ id: 'v' }] } });
    // The later tick from l2 is discarded, so the entry keeps the node that was ticked first.
    expect(selection.map((e) => [e.key, e.node?.id ?? e.sub?.id])).toEqual([['v', 'l1'], ['p', 'p']]);
    // Unticking needs the key alone, so either row can clear the shared tick.
    expect(toggleSelection(selection, { key: 'v', checked: false }).map((e) => e.key)).toEqual(['p']);
  });
});
