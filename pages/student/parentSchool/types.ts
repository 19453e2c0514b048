// The content-tree entry as the parent school holds it: the server's fields plus what the page fills in.
import type { ResourceRecord } from '../../core/resourceRecord';
import type { AppTreeNode } from '../../library/upload/attrUploadService';

export interface AppContentNode extends AppTreeNode {
  name?: string;
  resourceName?: string;
  level?: number | string | null;
  resourceCount?: number;
  resources?: ResourceRecord[];
  /** Absent until loaded. */
  children?: AppContentNode[];
  /** A lazy load of this entry runs. */
  __loading?: boolean;
  type?: string;
  ext?: string;
  origName?: string;
  fullPath?: string;
  url?: string;
}

export interface ToggleCheckEvent {
  key: string;
  checked: boolean;
  node?: AppContentNode;
  sub?: ResourceRecord;
}
