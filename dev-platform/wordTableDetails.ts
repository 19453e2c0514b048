// Read details whose texts carry the lesson's word tables, for the chain tool: a Chinese lesson with
// 识字表, 写字表 and 词语表 entries and dictation sounds, and an English one with its word table.
import { READ_ALONG_SOUNDS } from './fixtures/readAlongSounds';
import type { ReadDetailSeed, Resource } from './seed';

export const CHINESE_WORDS_RESOURCE_ID = 'res-sb-read';
export const ENGLISH_WORDS_RESOURCE_ID = 'res-en-read';
export const ENGLISH_WORDS_LESSON_ID = 'lesson-en3a-1';

/** Nested `levels` deep under `extras`, counted as the chain tool's walk counts them from the record. */
function nestedUnder(levels: number, leaf: Record<string, unknown>): Record<string, unknown> {
  let node: Record<string, unknown> = leaf;
  for (let i = 1; i < levels; i += 1) node = { inner: node };
  return node;
}

export function englishWordsResource(): Resource {
  return {
    id: ENGLISH_WORDS_RESOURCE_ID, type: 'read', title: '点读', fileName: 'sample.wav', origName: '1 Hello! 点读', ext: 'read',
    file: 'sample.wav', fileSize: 8044, createBy: 'system', isPrivate: false,
  };
}

export function wordTableDetails(): ReadDetailSeed[] {
  return [
    {
      id: 'read-sb',
      resourceId: CHINESE_WORDS_RESOURCE_ID,
      title: '铺满金色巴掌的水泥道',
      language: 'ch',
      texts: [
        { id: 'sb-title', type: 'bookName', text: '铺满金色巴掌的水泥道' },
        { id: 'sb-p1', type: 'paragraph', text: '一夜秋风，一夜秋雨。' },
        { id: 'sb-l1', type: 'literate', text: '泥' },
        { id: 'sb-l2', type: 'literate', text: '晶' },
        { id: 'sb-l3', type: 'literate', text: '亮' },
        { id: 'sb-w1', type: 'writing', text: '亮' },
        { id: 'sb-w2', type: 'writing', text: '道' },
        { id: 'sb-ph1', type: 'words', text: '水泥道' },
        { id: 'sb-ph2', type: 'words', text: '道路' },
        { id: 'sb-ph3', type: 'words', text: '路灯' },
      ],
      sounds: [
        { id: 'sb-s1', type: 'read', file: READ_ALONG_SOUNDS.wordsRead.file, texts: [{ id: 'sb-p1', type: 'paragraph', text: '一夜秋风，一夜秋雨。' }] },
        { id: 'sb-s2', type: 'dictate', file: READ_ALONG_SOUNDS.wordsDictate.file, texts: [{ id: 'sb-d1', type: 'paragraph', text: '灯光' }, { id: 'sb-d2', type: 'paragraph', text: '光亮' }] },
      ],
      fields: {
        // One table entry seven levels down, past the walk's limit, and one under a back link.
        extras: nestedUnder(7, { id: 'sb-deep', type: 'writing', text: '深' }),
        parent: { id: 'sb-parent', type: 'literate', text: '父' },
      },
      createBy: 'teacher-0001',
    },
    {
      id: 'read-en',
      resourceId: ENGLISH_WORDS_RESOURCE_ID,
      title: 'Hello!',
      language: 'en',
      texts: [
        { id: 'en-p1', type: 'paragraph', text: 'Hello, I am Sarah.' },
        { id: 'en-w1', type: 'words', text: 'hello' },
        { id: 'en-w2', type: 'words', text: 'ruler' },
        { id: 'en-w3', type: 'words', text: 'pencil' },
        { id: 'en-w4', type: 'words', text: 'eraser' },
        { id: 'en-w5', type: 'words', text: 'good morning' },
      ],
      sounds: [{ id: 'en-s1', type: 'read', file: READ_ALONG_SOUNDS.helloRead.file, texts: [{ id: 'en-p1', type: 'paragraph', text: 'Hello, I am Sarah.' }] }],
      createBy: 'teacher-0001',
    },
  ];
}
