// The PDF viewer's odd records, for the tests that need them: a long handout, the same file listed with a
// wrong size, and a file that is no PDF. The default seed lists none of them.
import type { PlatformData, Resource } from '../seed';

/** Size in bytes of fixtures/lesson-100.pdf (dev-platform's tests check it). */
export const LESSON_100_PDF_SIZE = 71301;

export const PDF_VIEWER_RECORDS: readonly Resource[] = [
  { id: 'res-pdf-100', type: 'pdf', title: '百页讲义', fileName: 'lesson-100.pdf', origName: '百页讲义.pdf', ext: 'pdf', file: 'lesson-100.pdf', fileSize: LESSON_100_PDF_SIZE, createBy: 'system', isPrivate: false },
  { id: 'res-pdf-wrong-size', type: 'pdf', title: '百页讲义（大小有误）', fileName: 'lesson-100.pdf', origName: '百页讲义（大小有误）.pdf', ext: 'pdf', file: 'lesson-100.pdf', fileSize: 12345, createBy: 'system', isPrivate: false },
  { id: 'res-pdf-broken', type: 'pdf', title: '损坏的讲义', fileName: 'broken.pdf', origName: '损坏的讲义.pdf', ext: 'pdf', file: 'broken.pdf', fileSize: 48, createBy: 'system', isPrivate: false },
];

/** An `extraSeed`: the records, listed in 秒的认识 after its own. */
export function seedPdfViewerRecords(data: PlatformData): void {
  data.resources.push(...PDF_VIEWER_RECORDS.map((r) => ({ ...r })));
  const seconds = data.chapters['book-math-3a']?.[0]?.lessons.find((l) => l.name === '秒的认识');
  seconds?.resourceIds.push(...PDF_VIEWER_RECORDS.map((r) => r.id));
}
