// The courseware editor's and the boards' test decks, for the tests that need them: the five-slide fixture
// deck as an "h5" page and as a loose "ppt" record, nested in a frame, as an editable page, and a long
// converted Word page. The default seed lists none of them.
import type { PlatformData, Resource } from '../seed';

const deck = (id: string, type: string, title: string, file: string): Resource => ({
  id, type, title, fileName: `${title}.pptx`, origName: `${title}.pptx`, ext: 'pptx', file, fileSize: 7537, createBy: 'system', isPrivate: false,
});

export const COURSEWARE_DECKS: readonly Resource[] = [
  deck('res-h5-deck', 'h5', '认识课文', 'courseware/deck/index.html'),
  deck('res-ppt-deck', 'ppt', '朗读课件', 'courseware/lesson-deck/index.html'),
  deck('res-h5-framed', 'h5', '嵌套课件', 'courseware/framed/nest.html'),
  { id: 'res-h5-word', type: 'h5', title: '课文全文', fileName: '课文全文.docx', origName: '课文全文.docx', ext: 'docx', file: 'courseware/word/index.html', fileSize: 9100, createBy: 'system', isPrivate: false },
  deck('res-h5-lesson-deck', 'h5', '朗读课件（可编辑）', 'courseware/lesson-deck/index.html'),
];

/** An `extraSeed`: the decks, listed in 1 大青树下的小学 after its own resources. */
export function seedCoursewareDecks(data: PlatformData): void {
  data.resources.push(...COURSEWARE_DECKS.map((r) => ({ ...r })));
  data.chapters['book-cn-3a'][0].lessons[0].resourceIds.push(...COURSEWARE_DECKS.map((r) => r.id));
}
