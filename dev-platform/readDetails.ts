// The read-along records the seed and the lesson fixtures both make.

export interface ReadTextSeed {
  id: string;
  type: string;
  text: string;
  words?: { text: string; textDesc: string }[];
}

/** The read-along record of a click-to-read resource; sounds play a fixture file. */
export interface ReadDetailSeed {
  id: string;
  resourceId: string;
  title: string;
  language: string;
  texts: ReadTextSeed[];
  sounds: { id: string; type: string; file: string; texts: ReadTextSeed[] }[];
  /** Further fields the record carries as it is. */
  fields?: Record<string, unknown>;
  createBy: string;
}
