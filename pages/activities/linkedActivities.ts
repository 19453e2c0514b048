// Linked ids resolved against the activity list: links outlive deleted activities, so ids that name
// none are dropped, and an id the platform repeats is shown once.
import { listActivities } from './activityStore';
import type { ClassroomActivityRecord } from './model';

export async function linkedActivities(ids: Promise<string[]>): Promise<ClassroomActivityRecord[]> {
  const [linked, all] = await Promise.all([ids, listActivities()]);
  const byId = new Map(all.filter((a) => a && typeof a === 'object').map((a) => [String(a.id), a]));
  return [...new Set(linked.map(String))].map((id) => byId.get(id)).filter((a): a is ClassroomActivityRecord => a !== undefined);
}
