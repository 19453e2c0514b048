// The teacher's own uploads that 我的资源 folds: a slide deck and its converted page twinned by file
// name, a deck twinned by the converted page's id, and a Word file still waiting for conversion.
import type { Resource } from './resource';
import { fixtureSize } from './fixtures/speechFiles';

const own = { createBy: 'teacher-0001', isPrivate: true } as const;

export function myUploadResources(): Resource[] {
  return [
    { ...own, id: 'res-my-ppt', type: 'ppt', title: '春晓', fileName: '春晓.pptx', origName: '春晓.pptx', ext: 'pptx', file: 'documents/lesson.pptx', fileSize: fixtureSize('documents/lesson.pptx'), fields: { createDate: '2024-09-12 08:00:00' } },
    { ...own, id: 'res-my-h5', type: 'h5', title: '春晓', fileName: '春晓.pptx', origName: '春晓', ext: 'h5', file: 'courseware/index.html', fileSize: fixtureSize('courseware/index.html'), fields: { createDate: '2024-09-12 08:05:00' } },
    { ...own, id: 'res-my-ppt-2', type: 'ppt', title: '秋思', fileName: '秋思.pptx', origName: '秋思.pptx', ext: 'pptx', file: 'documents/lesson.pptx', fileSize: fixtureSize('documents/lesson.pptx'), fields: { createDate: '2024-09-13 08:00:00', h5ResourceId: 'res-my-h5-2' } },
    { ...own, id: 'res-my-h5-2', type: 'h5', title: '秋思', fileName: '秋思-课件', origName: '秋思', ext: 'h5', file: 'courseware/index.html', fileSize: fixtureSize('courseware/index.html'), fields: { createDate: '2024-09-13 08:05:00' } },
    { ...own, id: 'res-my-word', type: 'word', title: '教学设计', fileName: '教学设计', origName: '教学设计', ext: 'docx', file: 'documents/plan.docx', fileSize: fixtureSize('documents/plan.docx'), fields: { createDate: '2024-09-14 08:00:00' } },
  ];
}
