// The classroom-activity calls the lesson page uses. The activity service is not in yet: no activity is
// linked to a lesson or page, and opening one finds nothing.
export interface ActivityRecord {
  id: string;
  type?: string;
  title?: string;
  [field: string]: unknown;
}

export const listLessonActivityIds = async (_lessonId: string): Promise<string[]> => [];
export const listPageActivityIds = async (_at: { lessonId: string; resourceId: string; pageIndex: number }): Promise<string[]> => [];
export const listActivities = async (): Promise<ActivityRecord[]> => [];
export const getActivity = async (id: string): Promise<ActivityRecord> => { throw new Error(`activity ${id} not found`); };

const ICONS: Record<string, string> = { classify: '🗂️', superclassify: '🗂️', judge: '✅', textmatch: '🔗', choice: '🔘', gapfilling: '✏️', groupcompetition: '🏆' };
export const getActivityTypeMeta = (type: string | undefined): { icon: string } => ({ icon: ICONS[type || 'classify'] ?? '🎮' });

/** The linked activities that still exist, in link order. */
export async function linkedActivities(ids: Promise<string[]>): Promise<ActivityRecord[]> {
  const [linked, all] = await Promise.all([ids, listActivities()]);
  const byId = new Map(all.map((a) => [String(a.id), a]));
  return linked.map((id) => byId.get(String(id))).filter((a): a is ActivityRecord => a !== undefined);
}
