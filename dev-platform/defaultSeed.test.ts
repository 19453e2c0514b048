// What the default seed's lessons list opens whole: every file is served, every video and audio kept by the
// video service has its play address, and no title names a test fixture.
import { describe, expect, it } from 'vitest';
import type { Lesson, Resource } from './seed';
import { SEED_ACCOUNTS } from './seed';
import { platformForTests } from './testing/platformForTests';

const server = platformForTests();

function listedResources(): Resource[] {
  const data = server.platform.data;
  const ids = new Set<string>();
  const walk = (lessons: Lesson[]) => {
    for (const l of lessons) {
      l.resourceIds.forEach((id) => ids.add(id));
      for (const scope of Object.values(l.scopes ?? {})) {
        scope.resourceIds.forEach((id) => ids.add(id));
        scope.groups.forEach((g) => g.resourceIds.forEach((id) => ids.add(id)));
      }
      walk(l.children ?? []);
    }
  };
  for (const units of Object.values(data.chapters)) for (const unit of units) { (unit.resourceIds ?? []).forEach((id) => ids.add(id)); walk(unit.lessons); }
  return data.resources.filter((r) => ids.has(r.id));
}

describe('the default seed\'s lessons', () => {
  it('serve every file they list', async () => {
    const files = [...new Set(listedResources().map((r) => r.file).filter(Boolean))];
    expect(files.length).toBeGreaterThan(10);
    const missing: string[] = [];
    for (const file of files) {
      const response = await fetch(`${server.url}/files/${file}`);
      // read to its end, so the connection is free when the platform closes
      await response.arrayBuffer();
      if (response.status !== 200) missing.push(file);
    }
    expect(missing).toEqual([]);
  });

  it('give every listed video and audio of the video service a play address', async () => {
    const token = server.tokenOf(SEED_ACCOUNTS.teacher.loginName);
    const ids = [...new Set(listedResources().map((r) => r.fields?.videoId).filter((v): v is string => typeof v === 'string' && v !== ''))];
    expect(ids.length).toBeGreaterThan(1);
    const refused: string[] = [];
    for (const id of ids) {
      const answer = await fetch(`${server.url}/api/vod/playInfo?videoId=${encodeURIComponent(id)}`, { headers: { authorization: `Bearer ${token}` } });
      await answer.arrayBuffer();
      if (answer.status !== 200) refused.push(id);
    }
    expect(refused).toEqual([]);
  });

  it('name no test fixture', () => {
    const titles = listedResources().map((r) => `${r.title} ${r.origName}`);
    for (const odd of ['大小有误', '损坏', '百页', 'broken', 'sample']) expect(titles.filter((t) => t.includes(odd)), odd).toEqual([]);
  });
});
