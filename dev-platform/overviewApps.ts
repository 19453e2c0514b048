// The resource overview's extension apps: an app with folders level by level, a folder of 25 resources,
// documents behind the download lookup (a slide deck without `ext`, a Word file), media records and a
// record with an office viewer address; and a user-guide app.
import type { Resource } from './resource';
import { fixtureSize } from './fixtures/speechFiles';

const system = { createBy: 'system', isPrivate: false };

export const MANY_RESOURCE_COUNT = 25;

export function overviewAppResources(): Resource[] {
  const many: Resource[] = Array.from({ length: MANY_RESOURCE_COUNT }, (_, i) => ({
    ...system, id: `res-ext-many-${i + 1}`, type: 'pdf', title: `拓展讲义${i + 1}`, fileName: 'sample.pdf', origName: `拓展讲义${i + 1}.pdf`, ext: 'pdf', file: 'sample.pdf', fileSize: fixtureSize('sample.pdf'),
  }));
  return [
    ...many,
    { ...system, id: 'res-ext-deck', type: 'ppt', title: '春天的课件', fileName: '春天的课件', origName: '春天的课件', ext: '', file: 'documents/lesson.pptx', fileSize: fixtureSize('documents/lesson.pptx') },
    { ...system, id: 'res-ext-word', type: 'word', title: '春天的教案', fileName: '春天的教案.docx', origName: '春天的教案.docx', ext: 'docx', file: 'documents/plan.docx', fileSize: fixtureSize('documents/plan.docx') },
    { ...system, id: 'res-ext-webm', type: '', title: '春天的短片', fileName: 'clip.webm', origName: '春天的短片', ext: '', file: 'media/clip.webm', fileSize: fixtureSize('media/clip.webm') },
    { ...system, id: 'res-ext-office', type: 'doc', title: '在线文档', fileName: '在线文档', origName: '在线文档', ext: '', file: 'sample.pdf', fileSize: fixtureSize('sample.pdf'), fields: { officeUrl: 'fixture-file:sample.pdf' } },
  ];
}

interface TreeNode { id: string; itemId: string; parentId: string | null; name: string; sort?: number; alias?: string; resourceIds: string[] }

export function overviewAppTree(): { apps: { id: string; name: string; alias: string; sort: number }[]; nodes: TreeNode[] } {
  const node = (itemId: string, id: string, parentId: string | null, name: string, sort: number, resourceIds: string[] = []): TreeNode => ({ id, itemId, parentId, name, sort, resourceIds });
  return {
    apps: [
      { id: 'app-spring', name: '春天主题', alias: '', sort: 6 },
      { id: 'app-user-guide', name: '平台用户指南', alias: '', sort: 7 },
    ],
    nodes: [
      node('app-spring', 'sp-docs', null, '课件与教案', 1),
      node('app-spring', 'sp-docs-grade', 'sp-docs', '三年级', 1),
      node('app-spring', 'sp-docs-files', 'sp-docs-grade', '文档', 1, ['res-ext-deck', 'res-ext-word', 'res-ext-office']),
      node('app-spring', 'sp-many', null, '拓展讲义', 2, Array.from({ length: MANY_RESOURCE_COUNT }, (_, i) => `res-ext-many-${i + 1}`)),
      node('app-spring', 'sp-media', null, '影音', 3, ['res-pdf-1', 'res-ext-webm', 'res-audio-clip', 'res-flash-1']),
      node('app-user-guide', 'ug-start', null, '快速上手', 1, ['res-pdf-1']),
      // a column of the parent school with a level below it, so the column is a folder one can upload into
      node('app-expert', 'col-expert-1-talks', 'col-expert-1', '讲座', 1),
    ],
  };
}
