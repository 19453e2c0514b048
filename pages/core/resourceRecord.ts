// A lesson resource as the server lists it: the spine's services and the lesson's viewers both read it.

/** A resource as the server lists it for a lesson. Every field may be absent; never changed in place. */
export interface ResourceRecord {
  id?: string | number;
  type?: string;
  ext?: string;
  fileName?: string;
  origName?: string;
  name?: string;
  title?: string;
  fullPath?: string;
  url?: string;
  downloadPath?: string;
  permString?: string;
  sourcePermString?: string;
  sourceResourceId?: string;
  h5ResourceId?: string;
  videoId?: string;
  glVendorResource?: { id?: string | number; url?: string; [field: string]: unknown } | null;
  items?: ResourceRecord[];
  groupType?: string;
  groupNo?: string | number;
  groupName?: string;
  tcResourceTag?: { id?: string | number; groupName?: string; groupNo?: string | number } | null;
  resourceTagId?: string;
  fileSize?: number;
  remarks?: string;
  category?: string;
  activityId?: string;
  [field: string]: unknown;
}
