// A resource record of the local platform: the seed and the lesson scopes' fixtures both make them.

export interface Resource {
  id: string;
  type: string;
  title: string;
  fileName: string;
  origName: string;
  ext: string;
  file: string;
  fileSize: number;
  createBy: string;
  isPrivate: boolean;
  category?: string;
  /** What the download lookup answers when it is not `file`: a converted page's source document. */
  downloadFile?: string;
  /** Further fields the listing passes on as they are (sharing, roles, uploader, video ids). */
  fields?: Record<string, unknown>;
}
