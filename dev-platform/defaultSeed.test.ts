// What the default seed's lessons list opens whole: every file is served, every video and audio kept by the
// video service has its play address, and no title names a test fixture.
import { describe, expect, it } from 'vitest';
import type { Lesson, Resource } from './seed';
import { SEED_ACCOUNTS } from './seed';
import { parentSchoolAppTree } from './parentSchoolApps';
import { COURSEWARE_DECKS } from './testing/coursewareDecks';
import { platformForTests } from './testing/platformForTests';

/**
 * One platform is shared by every test here. It is used only inside tests and helpers, not while
 * the module loads.
 */
const server = platformForTests();

/** Each lesson's (and each unit that opens as one) listed resource ids, by its id. */
function listsByLesson(): Map<string, Set<string>> {
  const lists = new Map<string, Set<string>>();
  // Goes down through nested lessons, giving each its own entry. The set merges a lesson's direct
  // list with those of its scopes and their groups, so a resource named in several of them counts
  // once.
  const walk = (lessons: Lesson[]) => {
    for (const l of lessons) {
      const ids = new Set(l.resourceIds);
      for (const scope of Object.values(l.scopes ?? {})) {
        scope.resourceIds.forEach((id) => ids.add(id));
        scope.groups.forEach((g) => g.resourceIds.forEach((id) => ids.add(id)));
      }
      lists.set(l.id, ids);
      walk(l.children ?? []);
    }
  };
  for (const units of Object.values(server.platform.data.chapters)) {
    for (const unit of units) {
      // A unit can list resources itself; one that lists none gets an empty set, which adds
      // nothing to the checks.
      lists.set(unit.id, new Set(unit.resourceIds ?? []));
      walk(unit.lessons);
    }
  }
  return lists;
}

function listedResources(): Resource[] {
  // Starts from the ids and keeps the matching records, so each resource appears once however many
  // lessons list it. An id without a record yields nothing.
  const ids = new Set([...listsByLesson().values()].flatMap((l) => [...l]));
  return server.platform.data.resources.filter((r) => ids.has(r.id));
}

describe('the default seed\'s lessons', () => {
  it('serve every file they list', async () => {
    const files = [...new Set(listedResources().map((r) => r.file).filter(Boolean))];
    // Guards against an empty pass: with no files found, the loop below would have nothing to
    // fetch and the test would succeed.
    expect(files.length).toBeGreaterThan(10);
    const missing: string[] = [];
    for (const file of files) {
      const response = await fetch(`${server.url}/files/${file}`);
      // read to its end, so the connection is free when the platform closes
      await response.arrayBuffer();
      // Misses are gathered and compared at the end, so one failing run names every missing file
      // instead of the first.
      if (response.status !== 200) missing.push(file);
    }
    expect(missing).toEqual([]);
  });

  it('give every listed video and audio of the video service a play address', async () => {
    const token = server.tokenOf(SEED_ACCOUNTS.teacher.loginName);
    // The field is untyped, so the guard both narrows it to text and drops records with no video
    // id.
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

  it('give each video, audio and Flash movie they list the size of the file served', async () => {
    const media = listedResources().filter((r) => ['video', 'audio', 'flash'].includes(r.type) && r.file);
    // These three must be among the media found; others may be added to the seed without touching
    // this check.
    expect(media.map((r) => r.id)).toEqual(expect.arrayContaining(['res-video-1', 'res-flash-1', 'res-sb-vendor']));
    const wrong: string[] = [];
    for (const r of media) {
      const body = await (await fetch(`${server.url}/files/${r.file}`)).arrayBuffer();
      // The comparison is strict, so a record whose `fileSize` is absent is reported too.
      if (body.byteLength !== r.fileSize) wrong.push(`${r.id}: ${r.fileSize} for ${body.byteLength}`);
    }
    expect(wrong).toEqual([]);
  });

  it('give every record that serves a file the size of that file', async () => {
    // Wider than the check before: it takes every record with a file, whether or not a lesson
    // lists it, and of whatever type.
    const served = server.platform.data.resources.filter((r) => r.file);
    expect(served.length).toBeGreaterThan(50);
    const wrong: string[] = [];
    for (const r of served) {
      const response = await fetch(`${server.url}/files/${r.file}`);
      const body = await response.arrayBuffer();
      // The status is checked as well, since the body of an error answer could happen to have the
      // recorded length.
      if (response.status !== 200 || body.byteLength !== r.fileSize) wrong.push(`${r.id}: ${r.fileSize} for ${response.status} ${body.byteLength}`);
    }
    expect(wrong).toEqual([]);
  });

  it('play speech where they play a sound, never the tone fixture', async () => {
    const sounds = server.platform.data.homework.questions.filter((q) => q.soundFile).map((q) => q.soundFile!);
    expect(sounds.length).toBeGreaterThan(0);
    expect(sounds.filter((f) => f === 'sample.wav')).toEqual([]);
    // the pupils' uploads of the classroom feedback play a video, not the tone
    const token = server.tokenOf(SEED_ACCOUNTS.teacher.loginName);
    const answer = await (await fetch(`${server.url}/api/vod/playInfo?videoId=fb-video-1`, { headers: { authorization: `Bearer ${token}` } })).json();
    // The pattern accepts only an mp4 directly under /files/media/ whose name is made of
    // lower-case letters and hyphens.
    expect(answer.playInfoList[0].playURL).toMatch(/\/files\/media\/[a-z-]+\.mp4$/);
  });

  it('name no test fixture', () => {
    // Title and original file name are joined, so a word from the list below is found in either
    // one. The search is case-sensitive.
    const titles = listedResources().map((r) => `${r.title} ${r.origName}`);
    for (const odd of ['大小有误', '损坏', '百页', 'broken', 'sample']) expect(titles.filter((t) => t.includes(odd)), odd).toEqual([]);
  });

  it('open no generic test page or PDF (pinyin and "认识课文" in place of the lesson)', () => {
    // an answer contest opens its own page, whatever file its record names
    const generic = listedResources().filter((r) => r.type !== 'pk' && ['sample.pdf', 'courseware/index.html'].includes(r.file));
    expect(generic.map((r) => `${r.id} ${r.file}`)).toEqual([]);
  });

  it('list none of the courseware editor\'s test decks', () => {
    const listed = new Set(listedResources().map((r) => r.id));
    expect(COURSEWARE_DECKS.filter((d) => listed.has(d.id)).map((d) => d.title)).toEqual([]);
  });

  it('each list a reading of their own: no recording is listed by two lessons', () => {
    const audio = new Set(server.platform.data.resources.filter((r) => r.type === 'audio').map((r) => r.id));
    const lessonsOf = new Map<string, string[]>();
    // Turns the map round, from lesson to resources into recording to lessons. If lessons A and B
    // both list recording x, x ends up with [A, B] and is reported. A unit or a parent lesson
    // counts as a lesson of its own, so sharing with a child is reported too.
    for (const [lesson, ids] of listsByLesson()) for (const id of ids) if (audio.has(id)) lessonsOf.set(id, [...(lessonsOf.get(id) ?? []), lesson]);
    // Enough recordings must be listed for the comparison to mean something.
    expect(lessonsOf.size).toBeGreaterThan(4);
    expect([...lessonsOf].filter(([, lessons]) => lessons.length > 1)).toEqual([]);
  });
});

describe('the default seed\'s parent school', () => {
  // A function rather than a constant, so the platform's data is read when a test runs.
  const listed = () => {
    const ids = new Set(parentSchoolAppTree().nodes.flatMap((n) => n.resourceIds));
    return server.platform.data.resources.filter((r) => ids.has(r.id));
  };

  it('lists resources of its own, none of a class\'s lesson, and no generic sample file', () => {
    // Ids are compared, not files: a parent-school resource may serve the same file as a lesson's,
    // but must be a separate record.
    const lessons = new Set(listedResources().map((r) => r.id));
    expect(listed().length).toBeGreaterThan(10);
    expect(listed().filter((r) => lessons.has(r.id)).map((r) => r.id)).toEqual([]);
    expect(listed().filter((r) => r.file === 'sample.pdf' || r.file === 'sample.wav').map((r) => r.id)).toEqual([]);
  });

  it('serves every file it lists', async () => {
    const missing: string[] = [];
    // The set fetches a file shared by several resources once, and `filter` leaves out records
    // without a file.
    for (const file of new Set(listed().map((r) => r.file).filter(Boolean))) {
      const response = await fetch(`${server.url}/files/${file}`);
      await response.arrayBuffer();
      if (response.status !== 200) missing.push(file);
    }
    expect(missing).toEqual([]);
  });
});
