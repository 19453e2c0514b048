// Test page of the lesson sidebar with a chapter like the local platform's scoped lesson:
// ?tab=本校 picks the tab, ?open=<group id> expands a group, ?selected=<row> highlights a row, ?collapsed slides it out.
import './style.css';
import { createPinia } from 'pinia';
import { createApp, h, nextTick, ref } from 'vue';
import ResourceSidebar from '../../pages/lesson/ResourceSidebar.vue';
import type { ResourceGroup, ResourceTab } from '../../pages/lesson/resourceList';
import type { ResourceRecord } from '../../pages/lesson/records';

const query = new URLSearchParams(location.search);
// Set before the mount, so code that reads it during component setup finds it. `me` repeats this
// id: items spread with `...me` carry the stored user's id, while `col` carries a different one.
localStorage.setItem('userId', 'teacher-0001');
const me = { simpleUserInfo: { id: 'teacher-0001' } };
const file = (name: string) => `http://127.0.0.1:1/files/${name}`;

/**
 * In array order the `groupNo` values run none, 3, 1, 2, 4, so array order and number order give
 * different lists.
 */
const groups: ResourceGroup[] = [
  { id: 'text', groupType: 'image', groupName: '课 文', items: [{ id: 't1', type: 'image', fullPath: file('sample.png') }] },
  { id: 'ppt', groupType: 'ppt', groupName: '精品PPT', groupNo: 3, items: [{ id: 'src', type: 'ppt', fileName: 'l1.pptx', fullPath: file('lesson.pptx') }] },
  { id: 'h5', groupType: 'h5', groupName: '精品课件', groupNo: 1, items: [{ id: 'h5', type: 'h5', fileName: 'l1.pptx', origName: '精品PPT第一课时.pptx', fullPath: file('index.html'), ...me }] },
  { id: 'school', groupType: 'pdf', groupName: '本校资料', groupNo: 2, items: [
    { id: 'own', type: 'pdf', origName: '我的讲义.pdf', fullPath: file('a.pdf'), ...me },
    { id: 'col', type: 'pdf', origName: '同事的讲义.pdf', fullPath: file('b.pdf'), simpleUserInfo: { id: 'teacher-0002' } },
  ] },
  { id: 'pics', groupType: 'image', groupName: '插图', groupNo: 4, items: [{ id: 'p', type: 'image', fileName: 'a.png' }] },
];
/**
 * `read`, `video` and `act` have no `fullPath`; only `audio` and `web` carry the user's id.
 */
const resources: ResourceRecord[] = [
  { id: 'read', type: 'read', origName: '点读' },
  { id: 'audio', type: 'audio', origName: '课文朗读.wav', fileName: 'sample.wav', fullPath: file('sample.wav'), ...me },
  { id: 'video', type: 'video', origName: '同步视频', fileName: 'lesson.mp4' },
  { id: 'web', type: 'web', origName: '拓展阅读', fullPath: file('page.html'), ...me },
  { id: 'act', type: 'classroomActivity', origName: '🎯 生字连连看' },
];
const shortcuts = [
  { cacheKey: 'k1', type: 'h5', iconType: 'ppt', fileName: 'l1.pptx', origName: '精品PPT第一课时.pptx' },
  { cacheKey: 'k2', type: 'pdf', origName: '我的讲义.pdf' },
  { cacheKey: 'k3', type: 'pk', origName: '字词答题' },
];

const sidebar = ref<InstanceType<typeof ResourceSidebar> | null>(null);
const app = createApp({
  // `??` replaces only a missing parameter: without `selected` the index is -1, which matches no
  // row. The tab's cast checks nothing, so a misspelt `tab` reaches the component as it is.
  render: () => h(ResourceSidebar, {
    ref: sidebar, groups, resources, activeTab: (query.get('tab') ?? '本校') as ResourceTab,
    textbookInfo: { textbookName: '语文三年级上册', publisherName: '' }, chapterName: '5 铺满金色巴掌的水泥道',
    currentChapterIndex: 0, totalChapters: 3, selectedIndex: Number(query.get('selected') ?? -1), tagId: 'lesson-cn3a-3',
    openedResourceShortcuts: shortcuts, activeResourceShortcutKey: 'k2',
  }),
});
app.use(createPinia());
app.mount('#app');
const open = query.get('open');
// The ref is null until `app.mount` has run, so both toggles must come after it.
if (open) sidebar.value?.toggleResourceExpanded(open);
// Presence is enough, whatever the value. This flips the state rather than setting it, so a second
// call would undo it.
if (query.has('collapsed')) sidebar.value?.toggleExpand();
// The toggles change state at once but the DOM only in Vue's next flush. Raising the flag after
// that flush keeps a waiting script from seeing the page before they are applied.
void nextTick(() => ((window as unknown as { sidebarReady: boolean }).sidebarReady = true));
