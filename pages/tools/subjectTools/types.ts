// Records of the subject tool catalogue files and the knowledge-card files.

/** One tool of a catalogue file. */
export interface SubjectToolRecord {
  id: number;
  toolkey: string;
  toolname: string;
  /** 1 a knowledge-card set, 2 a tool. */
  typeid: number;
  /** The platform's number of the stage and subject; 0 for tools of every subject. */
  subject: number;
  icon: string;
  /** Data path of a page tool on the tool site; empty for built-in tools and knowledge-card sets. */
  url: string;
  desc: string;
}

/** One card of a knowledge-card file. */
export interface KnowledgeCardRecord {
  id: number;
  cardkey: string;
  cardname: string;
  typeid: number;
  url: string;
  icon: null;
}
