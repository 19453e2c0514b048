// The extension apps tab: the tiles (platform apps behind the built-in pseudo-apps), an open app's tree
// loaded level by level, resource lists shown ten at a time, and where a node or resource opens.
import { computed, ref, shallowRef, triggerRef } from 'vue';
import { setting } from '../../core/settings';
import { showToast } from '../../core/toast';
import type { ResourceRecord } from '../../core/resourceRecord';
import {
  getAppNodeChildren,
  getAppNodeResources,
  getAppsList,
  isParentSchoolNode,
  type AppTreeNode,
} from '../upload/attrUploadService';
import { treeFailureReason, type PreviewRecord } from './previewRules';

export interface ExtensionApp extends AppTreeNode {
  name: string;
  alias: string;
  resource?: { id: string | number; fullPath?: string } | null;
  isMy?: boolean;
}

export const LEARNING_PARK_APP_ID = 'app-learning-park-001';
export const DICTIONARY_APP_ID = 'app-dict-001';
export const SUBJECT_TOOLS_APP_ID = 'app-subject-tools-001';
export const APP_RESOURCE_PAGE_STEP = 10;

const LEARNING_PARK: ExtensionApp = { id: LEARNING_PARK_APP_ID, name: '学习乐园', alias: 'learning-park', resource: null };
const DICTIONARY: ExtensionApp = { id: DICTIONARY_APP_ID, name: '电子词典', alias: 'electronic-dictionary', resource: { id: 'dict-res-001', fullPath: '' } };
const SUBJECT_TOOLS: ExtensionApp = { id: SUBJECT_TOOLS_APP_ID, name: '学科工具', alias: 'subject-tools', resource: { id: 'subject-tools-res-001', fullPath: '' } };
const PSEUDO_IDS = [LEARNING_PARK_APP_ID, DICTIONARY_APP_ID, SUBJECT_TOOLS_APP_ID];
/**
 * Names are matched as well as ids, so a platform app that shares a pseudo-app's name under
 * another id does not appear as a second tile.
 */
const PSEUDO_NAMES = ['电子词典', '学科工具', '学习乐园'];

export const LEARNING_PARK_SITES = [
  { id: 'learning-park-classics', name: '中华经典资源库', url: setting('VITE_LEARNING_PARK_CLASSICS_URL', 'https://www.zhonghuajingdian.example.cn/') },
  { id: 'learning-park-reading', name: '中小学语文示范诵读库', url: setting('VITE_LEARNING_PARK_READING_URL', 'https://www.songdu.example.cn/') },
  { id: 'learning-park-smartedu', name: '国家中小学网络云平台', url: setting('VITE_LEARNING_PARK_SMARTEDU_URL', 'https://basic.smartedu.example.cn/') },
  { id: 'learning-park-textbook', name: '电子课本网', url: setting('VITE_LEARNING_PARK_TEXTBOOK_URL', 'https://www.dzkbw.example.cn/') },
];

/**
 * The links carry an address and no children, so openAppNode treats them as leaves and openAppLeaf
 * recognises them by their id prefix.
 */
const learningParkLinks = (): AppTreeNode[] =>
  LEARNING_PARK_SITES.map((site) => ({ id: site.id, name: site.name, level: 1, resourceCount: 0, resources: [], type: 'url', fullPath: site.url }));

/** The tiles: the pseudo-apps first (学习乐园 for students only), then the platform's own in their order. */
export function arrangeApps(list: unknown, student: boolean): ExtensionApp[] {
  // Anything but an array counts as an empty list, which still leaves the pseudo-apps.
  const own = (Array.isArray(list) ? list : [])
    .filter((app): app is ExtensionApp => !!app && typeof app === 'object')
    .filter((app) => !PSEUDO_IDS.includes(String(app.id)) && !PSEUDO_NAMES.includes(String(app.name)))
    .map((app) => ({ ...app, isMy: true }));
  const front = student ? [LEARNING_PARK, DICTIONARY, SUBJECT_TOOLS] : [DICTIONARY, SUBJECT_TOOLS];
  // The constants are copied, so marks set on a tile do not reach the shared definitions.
  return [...front.map((app) => ({ ...app, isMy: true })), ...own];
}

/**
 * Key of the temporary mark put on a node while its request runs; isNodeLoading reads it and mark
 * sets and deletes it.
 */
const LOADING = '__loading';
const blankValue = (v: unknown) => v === null || v === undefined || v === '';
/**
 * Children already present make a folder even when hasChild is false; hasChild true makes one
 * before anything is loaded.
 */
export const isFolder = (node: AppTreeNode) => node.hasChild === true || (Array.isArray(node.children) && node.children.length > 0);
export const nodeName = (node: AppTreeNode) => String(node.name || node.resourceName || '');
export const isNodeLoading = (node: AppTreeNode) => node[LOADING] === true;
const childrenOf = (node: AppTreeNode): AppTreeNode[] => (Array.isArray(node.children) ? (node.children as AppTreeNode[]) : []);
const resourcesOf = (node: AppTreeNode): ResourceRecord[] => (Array.isArray(node.resources) ? node.resources : []);
/**
 * fullPath wins over url, and an empty string means there is no address.
 */
const addressOf = (item: { [field: string]: unknown } | ResourceRecord) => String((item as Record<string, unknown>).fullPath || (item as Record<string, unknown>).url || '');
const str = (v: unknown) => (blankValue(v) ? '' : String(v));

/** What the frame gives the tab. */
export interface ExtensionAppsHost {
  isStudent: () => boolean;
  userId: () => string;
  fetchResourceDetail: (id: string) => Promise<PreviewRecord | null>;
  showPreview: (record: PreviewRecord) => void;
  openWebPreview: (url: string) => void;
  openOutsideLink: (url: string) => void;
  openDictionary: () => void;
  openSubjectTools: () => void;
  foldPanel: () => void;
  unfoldPanel: () => void;
  inGuideMode: () => boolean;
  leaveGuideMode: () => void;
  requireParentVerification: (resource: { name: string }, studentId: string, options: { force: boolean }) => Promise<boolean>;
}

export function useExtensionApps(host: ExtensionAppsHost) {
  const view = ref<'my' | 'all'>('my');
  const apps = shallowRef<ExtensionApp[]>([]);
  const myApps = shallowRef<ExtensionApp[]>([]);
  const appsLoading = ref(false);
  const openAppRef = shallowRef<ExtensionApp | null>(null);
  const topLevel = shallowRef<AppTreeNode[]>([]);
  const topLoading = ref(false);
  // Number of the latest top-level load. Opening the learning park or closing the app also raises
  // it, so an answer still under way no longer matches and is dropped.
  let loadToken = 0;
  const appPath = shallowRef<AppTreeNode[]>([]);
  const shownResources = ref(APP_RESOURCE_PAGE_STEP);
  // Node objects are shared with the service's cache, so marks on them are not reactive by themselves.
  const tick = ref(0);
  // Renews both the lists computed from node fields and whatever reads appPath, without replacing
  // the path array; pushIfUnchanged relies on that array staying the same.
  const touch = () => { tick.value += 1; triggerRef(appPath); };

  const shownNode = computed(() => appPath.value.at(-1) ?? null);
  const showsResources = computed(() => {
    // Reading tick registers the dependency; without it a change to hasChild or children on the
    // same node object would not recompute this.
    void tick.value;
    const node = shownNode.value;
    // At the top level there is no shown node, so the answer is false and nodeList supplies
    // topLevel instead.
    return !!node && node.hasChild !== true && childrenOf(node).length === 0;
  });
  const nodeList = computed<AppTreeNode[]>(() => {
    void tick.value;
    return shownNode.value ? childrenOf(shownNode.value) : topLevel.value;
  });
  const resourceList = computed(() => {
    void tick.value;
    return shownNode.value ? resourcesOf(shownNode.value) : [];
  });
  // Entry 0 is the app itself and entry n is path node n - 1, which is the numbering goToCrumb
  // expects.
  const crumbs = computed(() => (openAppRef.value ? [openAppRef.value.name, ...appPath.value.map((n) => nodeName(n) || '目录')] : []));
  const uploadAllowed = computed(() => !host.isStudent() && !!openAppRef.value && isParentSchoolNode(openAppRef.value));

  async function loadExtensionApps(): Promise<void> {
    // A second call during a running load returns at once, without waiting for the first.
    if (appsLoading.value) return;
    appsLoading.value = true;
    try {
      const list = arrangeApps(await getAppsList({ platform: 'pc', code: 2 }), host.isStudent());
      apps.value = list;
      myApps.value = list;
    } catch {
      // a later entry into the tab tries again while the list is empty
    } finally {
      appsLoading.value = false;
    }
  }

  function setPath(path: AppTreeNode[]) {
    appPath.value = path;
  }

  // Loads the first level of an app. The old list is emptied first, so the previous app's nodes
  // are not shown while this one loads.
  async function loadAppRoot(appId: string | number): Promise<void> {
    const token = ++loadToken;
    topLoading.value = true;
    topLevel.value = [];
    try {
      const nodes = await getAppNodeChildren(appId, null);
      if (token === loadToken) topLevel.value = nodes;
    } catch (error) {
      showToast(`加载应用资源失败：${treeFailureReason(error, 'root')}`);
    } finally {
      // Only the newest load may end the loading state; an older one finishing first would
      // otherwise hide the indicator too early.
      if (token === loadToken) topLoading.value = false;
    }
  }

  function openApp(app: ExtensionApp): void {
    setPath([]);
    // The dictionary and the subject tools open through the host, so they load no tree and do not
    // fold the panel.
    if (String(app.id) === DICTIONARY_APP_ID) return host.openDictionary();
    if (String(app.id) === SUBJECT_TOOLS_APP_ID) return host.openSubjectTools();
    openAppRef.value = app;
    host.foldPanel();
    if (String(app.id) === LEARNING_PARK_APP_ID) {
      // Invalidates a top-level request of the app opened before, whose answer would otherwise
      // replace the fixed links set below.
      loadToken += 1;
      topLoading.value = false;
      topLevel.value = learningParkLinks();
      return;
    }
    void loadAppRoot(app.id);
  }

  function closeApp(): void {
    openAppRef.value = null;
    loadToken += 1;
    topLoading.value = false;
    topLevel.value = [];
    setPath([]);
  }

  // Switching the view also closes the open app, so the path and top level never carry over.
  function setView(next: 'my' | 'all'): void {
    view.value = next;
    closeApp();
  }

  /** A result joins the path only while the user stays where the request began. */
  function pushIfUnchanged(app: ExtensionApp | null, path: AppTreeNode[], node: AppTreeNode, resetCount: boolean): void {
    // Compares the path by identity, not content. Every setPath call here passes a new array, so
    // leaving and returning to the same folder still counts as a move, and the late result is not
    // pushed.
    if (openAppRef.value !== app || appPath.value !== path) return;
    if (resetCount) shownResources.value = APP_RESOURCE_PAGE_STEP;
    setPath([...path, node]);
  }

  // Sets or removes the loading mark, then calls touch because the node is a plain object Vue does
  // not watch.
  const mark = (node: AppTreeNode, on: boolean) => {
    if (on) node[LOADING] = true;
    else delete node[LOADING];
    touch();
  };

  // Opens a node of the current level. Leaves and resource holders go to openOtherNode; a folder
  // with known children is entered at once, and an unknown one is requested first. A folder that
  // proves to have no children is opened as a resource list, or reported as empty if it has none.
  async function openAppNode(node: AppTreeNode): Promise<void> {
    const app = openAppRef.value;
    if (!app) return;
    if (!isFolder(node)) return openOtherNode(node, app);
    shownResources.value = APP_RESOURCE_PAGE_STEP;
    if (childrenOf(node).length > 0) return setPath([...appPath.value, node]);
    // A second click while the request runs does nothing, so one node has one request at a time.
    if (isNodeLoading(node)) return;
    mark(node, true);
    // Path and parent are taken before the await, since the user may have moved on by the time the
    // answer arrives.
    const path = appPath.value;
    const parent = shownNode.value;
    try {
      const children = await getAppNodeChildren(app.id, node.id);
      // Kept on the node, so the next opening takes the short way above without a request.
      node.children = children;
      if (children.length === 0) {
        // Turns the node into a resource holder: showsResources becomes true for it, and later
        // clicks go through openOtherNode to the resources stored here.
        node.hasChild = false;
        // The parent id is null for a node on the top level. Resources the node already carries
        // are not requested again.
        if (resourcesOf(node).length === 0) node.resources = await getAppNodeResources(app.id, parent?.id ?? null, node);
        if (resourcesOf(node).length > 0) pushIfUnchanged(app, path, node, false);
        else showToast('该目录下暂无内容');
      } else {
        pushIfUnchanged(app, path, node, false);
      }
    } catch (error) {
      showToast(`加载子目录失败：${treeFailureReason(error, 'node')}`);
    } finally {
      // Runs after failures too, so the node can be tried again; its touch also makes the lists
      // re-read the fields written above.
      mark(node, false);
    }
  }

  async function openOtherNode(node: AppTreeNode, app: ExtensionApp): Promise<void> {
    // An address takes precedence over resources: a node having both opens as a leaf, not as a
    // list.
    if (addressOf(node)) return openAppLeaf(node);
    if (resourcesOf(node).length > 0) {
      shownResources.value = APP_RESOURCE_PAGE_STEP;
      return setPath([...appPath.value, node]);
    }
    if (isNodeLoading(node)) return;
    mark(node, true);
    const path = appPath.value;
    try {
      // The parent id is read before the request starts, so it belongs to the level where the
      // click happened.
      node.resources = await getAppNodeResources(app.id, shownNode.value?.id ?? null, node);
      if (resourcesOf(node).length === 0) showToast('该目录下暂无资源');
      else pushIfUnchanged(app, path, node, true);
    } catch (error) {
      showToast(`加载资源失败：${treeFailureReason(error, 'node')}`);
    } finally {
      mark(node, false);
    }
  }

  // Builds a preview record from the listing alone, for resources with no stored detail; blank
  // fields become empty strings.
  const addressRecord = (id: unknown, resource: ResourceRecord, origName: string, address: string): PreviewRecord => ({
    id: str(id), type: str(resource.type), ext: str(resource.ext), fileName: str(resource.fileName), origName, fullPath: address, officeUrl: null,
  });

  // Tries the ways to open a leaf in order: learning park link, first resource with an address but
  // no id, stored detail by id, and last a web page by address.
  async function openAppLeaf(node: AppTreeNode): Promise<void> {
    if (String(node.id).startsWith('learning-park-')) {
      // The check is awaited before the link opens, and a refusal ends here without a message.
      const passed = await host.requireParentVerification({ name: nodeName(node) || '学习乐园' }, host.userId(), { force: true });
      if (passed) host.openOutsideLink(addressOf(node));
      return;
    }
    const first = resourcesOf(node)[0];
    if (first && blankValue(first.id) && addressOf(first)) {
      return host.showPreview(addressRecord(node.id, first, str(first.origName) || nodeName(node) || str(first.fileName), addressOf(first)));
    }
    // The first resource's id comes before the node's own, so a node wrapping a resource looks up
    // that resource.
    const resourceId = str(first?.id) || str(node.id);
    if (resourceId) {
      const record = await host.fetchResourceDetail(resourceId);
      if (record) return host.showPreview(record);
    }
    const address = (first && addressOf(first)) || addressOf(node);
    // Looks for '.html' anywhere in the address, so 'page.html?x=1' counts while 'file.bin' ends
    // in the message below.
    if (address.includes('.html')) host.openWebPreview(address);
    else showToast('该资源暂不支持预览');
  }

  async function openAppResource(resource: ResourceRecord): Promise<void> {
    // The stored detail is preferred; if the lookup gives null, the address from the listing is
    // used instead.
    if (!blankValue(resource.id)) {
      const record = await host.fetchResourceDetail(String(resource.id));
      if (record) return host.showPreview(record);
    }
    const address = addressOf(resource);
    if (address) return host.showPreview(addressRecord('', resource, str(resource.origName) || str(resource.name) || str(resource.fileName), address));
    showToast('该资源暂不支持预览');
  }

  function goToCrumb(position: number): void {
    // The position is the number of path nodes to keep: with path [A, B], 0 returns to the app's
    // top level and 1 to A.
    setPath(appPath.value.slice(0, position));
    shownResources.value = APP_RESOURCE_PAGE_STEP;
  }

  // Goes up one level while there is a path. At the top level, guide mode is left first with the
  // app still open; outside guide mode the app closes and the panel unfolds.
  function goBackInApp(): void {
    if (appPath.value.length > 0) {
      setPath(appPath.value.slice(0, -1));
      shownResources.value = APP_RESOURCE_PAGE_STEP;
    } else if (host.inGuideMode()) {
      host.leaveGuideMode();
    } else {
      closeApp();
      host.unfoldPanel();
    }
  }

  // May pass the length of the list, as the count is only an upper bound for slicing.
  const showMore = () => { shownResources.value += APP_RESOURCE_PAGE_STEP; };

  return {
    view, apps, myApps, appsLoading, openApp, closeApp, setView, topLevel, topLoading, appPath, shownResources, shownNode,
    showsResources, nodeList, resourceList, crumbs, uploadAllowed, loadExtensionApps, loadAppRoot, openAppNode, openAppLeaf,
    openAppResource, goToCrumb, goBackInApp, showMore, currentApp: openAppRef, clearPath: () => setPath([]), tick,
  };
}
