// The outside question-bank and document provider as the platform relays it under /api/cnjy21/: catalogue,
// documents, question search and the teacher's own papers. Any signed-in user may browse; papers are a
// teacher's own.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { fail, fields, idList, ok, origin, refused, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import { seedProvider, type Account, type ProviderChapter, type ProviderPaper, type ProviderQuestion, type ProviderWorld } from '../seed';
import { fileUrl } from './files';
import { platformTime } from './homeworkCommon';

type Fields = Record<string, unknown>;

/**
 * Resolved from this module's own location rather than the working directory, so fixture files are
 * found wherever the server is started from.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
/**
 * Keyed by the bare lower-case extension, without its dot. An extension missing here is still
 * served, as application/octet-stream, by the file route.
 */
const DOWNLOAD_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
};

/**
 * The order matters: question-count2 reads these entries by position for its difficult1 to
 * difficult3 columns. Keys are strings because they are compared with what difficultyKey returns.
 */
const DIFFICULTIES = [
  { key: '1', label: '容易' },
  { key: '3', label: '普通' },
  { key: '5', label: '困难' },
] as const;

/** The chapter and every chapter below it. */
function chapterIdsUnder(chapters: ProviderChapter[], chapterId: number): number[] {
  // Depth-first search over the tree. On a match, each direct child is passed back in as a
  // one-element list with its own id, so it matches at once and collects its own branch. With 1
  // holding 2 and 3, and 3 holding 4, asking for 1 gives [1, 2, 3, 4] and asking for 3 gives [3,
  // 4]. An id found nowhere gives an empty list, which is also how the loop knows to try the next
  // branch.
  for (const chapter of chapters) {
    const childs = chapter.childs ?? [];
    if (chapter.chapterId === chapterId) return [chapter.chapterId, ...childs.flatMap((c) => chapterIdsUnder([c], c.chapterId))];
    const inner = chapterIdsUnder(childs, chapterId);
    if (inner.length) return inner;
  }
  return [];
}

/**
 * 0 and false count as given; just undefined, null and the empty string do not.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * Text that is no number becomes NaN. The filters below test these results with `!value`, so NaN,
 * 0 and undefined alike switch a filter off instead of matching nothing.
 */
const asNumber = (value: unknown) => (given(value) ? Number(value) : undefined);

/** 1-based pages of `perPage` items (20 unless asked otherwise). */
function pageOf<T>(items: T[], query: Fields): T[] {
  // A missing, zero or non-numeric perPage falls to 20 before the clamp, so 0 gives 20, -5 gives 1
  // and 500 gives 100.
  const perPage = Math.min(100, Math.max(1, Number(query.perPage) || 20));
  // Page 3 of 20 becomes slice(40, 60). A page beyond the end yields an empty list, not an error.
  const pageNo = Math.max(1, Number(query.page) || 1);
  return items.slice((pageNo - 1) * perPage, pageNo * perPage);
}

/** A difficulty code as the paper counts it: 2 counts as 3. */
const difficultyKey = (difficult: number) => String(difficult === 2 ? 3 : difficult);

export function registerProviderRoutes(app: FastifyInstance, platform: Platform): void {
  // The provider's data is seeded on first use and then kept on platform.data, so papers added or
  // removed by one request are seen by the next. Callers go through this function each time
  // instead of holding the object.
  const world = (): ProviderWorld => (platform.data.provider ??= seedProvider());
  // The chapter table holds one tree list per key; flattening them lets a chapter id be looked up
  // without knowing its book.
  const allChapters = () => Object.values(world().chapters).flat();

  /** Chapters a filter stands for: the named ones with everything below them; none named means any. */
  function chapterFilter(ids: unknown[]): ((chapterId: number) => boolean) {
    // Unusable ids are dropped before the emptiness test, so a list holding nothing but 0 or text
    // counts as no filter. A usable id that no chapter carries is different: it stays named, its
    // set comes out empty and nothing matches.
    const named = ids.map(Number).filter((id) => Number.isFinite(id) && id > 0);
    if (named.length === 0) return () => true;
    // The trees are walked once here, and the returned test is then a plain set lookup for each
    // document or question.
    const under = new Set(named.flatMap((id) => chapterIdsUnder(allChapters(), id)));
    return (chapterId) => under.has(chapterId);
  }

  // Shared by itemCount and items, so the count and the pages rest on the same rules. Stage and
  // subject are mandatory: without a usable subjectId the comparison is with NaN and nothing
  // matches. The remaining filters apply when given. For province, 'all' or blank accepts
  // everything, 'all_cn' accepts documents with provinceId 0, and anything else is compared as a
  // number.
  function matchingDocuments(query: Fields) {
    const inChapter = chapterFilter(given(query.chapterId) ? [query.chapterId] : []);
    const type = asNumber(query.type);
    const province = textField(query, 'provinceId');
    const year = asNumber(query.year);
    const title = textField(query, 'title').trim();
    return world().documents.filter(
      (d) =>
        d.stage === textField(query, 'stage') &&
        d.subjectId === Number(query.subjectId) &&
        inChapter(d.chapterId) &&
        (!type || d.type === type) &&
        (!province || province === 'all' || (province === 'all_cn' ? d.provinceId === 0 : d.provinceId === Number(province))) &&
        (!year || d.year === year) &&
        (!title || d.title.toLowerCase().includes(title.toLowerCase())),
    );
  }

  // The list form of a document leaves out its files; those come from preview and item-details.
  // Province 0 has its own label because it stands for the whole country, and an id absent from
  // the province list gives an empty name.
  function documentItem(d: ProviderWorld['documents'][number]) {
    return {
      itemId: d.itemId,
      title: d.title,
      type: d.type,
      typeName: d.typeName,
      provinceId: d.provinceId,
      provinceName: d.provinceId === 0 ? '全国' : (world().provinces.find((p) => p.areaId === d.provinceId)?.name ?? ''),
      year: d.year,
      fileType: d.fileType,
      suffix: d.suffix,
    };
  }

  // Used for search results and for the questions inside a paper, so both show the same shape. The
  // raw difficulty code is kept while its label goes through difficultyKey: code 2 is sent as 2
  // but labelled 普通. A code with no entry in DIFFICULTIES gets an empty label.
  function questionIndexItem(q: ProviderQuestion) {
    return {
      questionId: q.questionId,
      stem: q.stem,
      options: q.options,
      type: q.type,
      typeName: q.typeName,
      baseTypeName: q.baseTypeName,
      difficult: q.difficult,
      difficultName: DIFFICULTIES.find((d) => d.key === difficultyKey(q.difficult))?.label ?? '',
      examType: q.examType,
      chapterId: q.chapterId,
      answer: q.answer,
      explanation: q.explanation,
      subsets: q.subsets ?? [],
    };
  }

  // The common pool for searching, counting and automatic picking. An empty chapter list means the
  // whole subject within the stage.
  function questionsFor(stage: string, subjectId: number, chapters: unknown[]) {
    const inChapter = chapterFilter(chapters);
    return world().questions.filter((q) => q.stage === stage && q.subjectId === subjectId && inChapter(q.chapterId));
  }

  function composedPaper(paper: ProviderPaper) {
    // Ids are resolved in the paper's own order, and one that no longer names a question is left
    // out of the groups.
    const questions = paper.questionIds.map((id) => world().questions.find((q) => q.questionId === id)).filter((q): q is ProviderQuestion => !!q);
    // A Set keeps first-seen order, so sections follow the order in which question types first
    // appear. Types B, A, B give the sections 一、B and 二、A, with both B questions gathered in the
    // first. From the ninth type on, the heading falls back to digits, as in 9、.
    const typeNames = [...new Set(questions.map((q) => q.typeName))];
    const numerals = ['一', '二', '三', '四', '五', '六', '七', '八'];
    return {
      id: paper.id,
      title: paper.title,
      stage: paper.stage,
      subjectId: paper.subjectId,
      grade: paper.grade,
      difficult: paper.difficult,
      questionIds: paper.questionIds.join(','),
      createDate: paper.createDate,
      paperStructure: typeNames.map((typeName, index) => ({
        groupTitle: `${numerals[index] ?? index + 1}、${typeName}`,
        questions: questions.filter((q) => q.typeName === typeName).map(questionIndexItem),
      })),
    };
  }

  function ownPaper(teacher: Account, id: string): ProviderPaper {
    // A paper of another teacher is answered exactly like one that does not exist. Every route
    // that reads or changes a stored paper by id comes through here first.
    const paper = world().papers.find((p) => p.id === id && p.teacherId === teacher.id);
    if (!paper) throw fail(404, '试卷不存在');
    return paper;
  }

  function newPaper(teacher: Account, body: Fields, questionIds: string[], title: string): ProviderPaper {
    // Unknown ids are dropped before anything is stored, and the rest keep the caller's order.
    const questions = questionIds.map((id) => world().questions.find((q) => q.questionId === id)).filter((q): q is ProviderQuestion => !!q);
    // The rounded mean of the raw codes: 1, 3 and 5 give 3, while 3, 5 and 5 give 13/3, rounded to
    // 4. The length test avoids dividing by zero and leaves 0 when no id was known.
    const difficult = questions.length ? Math.round(questions.reduce((sum, q) => sum + q.difficult, 0) / questions.length) : 0;
    // Chapters may arrive as a `categories` array or as a single `chapterIds` value, which is
    // wrapped into a one-element list. They are stored as numbers so that smart-category-list can
    // compare them directly.
    const paper: ProviderPaper = {
      id: platform.newId('paper'),
      teacherId: teacher.id,
      title,
      stage: textField(body, 'stage'),
      subjectId: Number(body.subjectId),
      grade: given(body.grade) ? Number(body.grade) : null,
      categories: (Array.isArray(body.categories) ? body.categories : given(body.chapterIds) ? [body.chapterIds] : []).map(Number),
      difficult,
      questionIds: questions.map((q) => q.questionId),
      createDate: platformTime(),
    };
    world().papers.push(paper);
    return paper;
  }

  // ---- Catalogue ----

  /** A catalogue list looked up by the named parameters joined with "_"; an unknown combination lists nothing. */
  const catalogue = (path: string, table: () => Record<string, unknown[]>, ...names: string[]) =>
    app.get(path, async (request) => {
      // With stage 2 and subjectId 3 the key looked up is "2_3", so the order of the names passed
      // at registration must match the way the table's keys are built. The table comes in as a
      // function and is read per request, not when the route is registered.
      requireAccount(platform, request);
      const query = fields(request);
      return table()[names.map((name) => textField(query, name)).join('_')] ?? [];
    });

  app.get('/api/cnjy21/common/provinces', async (request) => {
    requireAccount(platform, request);
    return world().provinces;
  });
  catalogue('/api/cnjy21/common/subjects', () => world().subjects, 'stage');
  catalogue('/api/cnjy21/common/versions', () => world().versions, 'stage', 'subjectId');
  catalogue('/api/cnjy21/common/books', () => world().books, 'versionId');
  catalogue('/api/cnjy21/common/chapters', () => world().chapters, 'bookId');

  // ---- Documents ----

  app.post('/api/cnjy21/document/itemCount', async (request) => {
    requireAccount(platform, request);
    // The total before paging, for the same filters that the items route takes.
    return ok(matchingDocuments(fields(request)).length);
  });

  app.post('/api/cnjy21/document/items', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    return pageOf(matchingDocuments(query), query).map(documentItem);
  });

  app.get('/api/cnjy21/document/preview', async (request) => {
    requireAccount(platform, request);
    const itemId = Number(textField(fields(request), 'itemId'));
    const d = world().documents.find((doc) => doc.itemId === itemId);
    // An unknown item answers with an empty list, the same type as a hit, so the caller needs no
    // separate error path.
    if (!d) return [];
    // Preview ids are numbered from 1 behind their owner's id: two files of owner 12 become 12-1
    // and 12-2.
    const files = (names: string[], id: string) => names.map((name, i) => ({ id: `${id}-${i + 1}`, fileUrl: fileUrl(origin(request), name) }));
    const subsets = (d.subsets ?? []).map((s) => ({ id: s.id, title: s.title, previewFiles: files(s.files, s.id) }));
    return [{ fileType: d.fileType, previewFiles: files([d.previewFile], String(d.itemId)), subsets }];
  });

  // Download addresses stand for the provider's signed ones: they work without the platform's token.
  app.get('/api/cnjy21/document/item-details', async (request) => {
    requireAccount(platform, request);
    // Answers follow the order of the document list, not of the ids asked for, and unknown ids are
    // silently missing. Callers must match by itemId.
    const ids = idList(fields(request).itemIds).map(Number);
    return world().documents.filter((d) => ids.includes(d.itemId)).map((d) => ({
      itemId: d.itemId,
      title: d.title,
      downloadUrl: `${origin(request)}/api/cnjy21/document/file/${d.itemId}`,
    }));
  });

  app.get('/api/cnjy21/document/file/:itemId', async (request, reply) => {
    const itemId = Number((request.params as { itemId: string }).itemId);
    const d = world().documents.find((doc) => doc.itemId === itemId);
    if (!d) return reply.code(404).send({ status: 404, message: '文件不存在' });
    // The extension is that of the stored file, not of the title; it picks the content type and
    // completes the name offered to the user.
    const ext = d.downloadFile.slice(d.downloadFile.lastIndexOf('.') + 1);
    const name = `${d.title}.${ext}`;
    // The plain filename parameter must stay printable ASCII inside quotes, so other characters,
    // quotes and backslashes turn into underscores: 练习.pdf becomes __.pdf. The real name travels
    // percent-encoded in filename*, which clients that know it prefer.
    const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
    return reply
      .type(DOWNLOAD_TYPES[ext] ?? 'application/octet-stream')
      .header('content-disposition', `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(await readFile(join(FIXTURES, d.downloadFile)));
  });

  // ---- Questions ----

  catalogue('/api/cnjy21/questions/types', () => world().questionTypes, 'stage', 'subjectId');
  catalogue('/api/cnjy21/questions/exam-types', () => world().examTypes, 'stage');

  app.post('/api/cnjy21/questions/index', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    // Each filter is read as a number, and a missing, zero or non-numeric one is ignored.
    const [type, difficult, examType] = ['type', 'difficult', 'examType'].map((name) => asNumber(query[name]));
    // Both sides of the difficulty test pass through difficultyKey, so a search for 2 or for 3
    // finds questions of either code.
    const found = questionsFor(textField(query, 'stage'), Number(query.subjectId), given(query.chapterId) ? [query.chapterId] : []).filter(
      (q) => (!type || q.type === type) && (!difficult || difficultyKey(q.difficult) === difficultyKey(difficult)) && (!examType || q.examType === examType),
    );
    return pageOf(found, query).map(questionIndexItem);
  });

  // ---- The teacher's papers ----

  app.post('/api/cnjy21/papers/question-count2', async (request) => {
    requireTeacher(platform, request);
    const body = fields(request);
    // In mode 2 the chapters sent are ignored and the whole subject is counted. smart-category
    // uses the same rule, so the counts shown describe the pool it later draws from.
    const chapters = Number(body.mode) === 2 ? [] : Array.isArray(body.categories) ? body.categories : [];
    const pool = questionsFor(textField(body, 'stage'), Number(body.subjectId), chapters);
    // Same "stage_subjectId" key as the question types catalogue. An unknown pair gives no rows,
    // while a known type without questions still gets a row with zero totals.
    const types = world().questionTypes[`${textField(body, 'stage')}_${textField(body, 'subjectId')}`] ?? [];
    return types.map((t) => {
      const ofType = pool.filter((q) => q.type === t.type);
      const total = (key: string) => ofType.filter((q) => difficultyKey(q.difficult) === key).length;
      return {
        id: `type-${t.type}`,
        typeId: t.type,
        typeName: t.typeName,
        difficult1: DIFFICULTIES[0].key,
        difficult2: DIFFICULTIES[1].key,
        difficult3: DIFFICULTIES[2].key,
        difficultLabel1: DIFFICULTIES[0].label,
        difficultLabel2: DIFFICULTIES[1].label,
        difficultLabel3: DIFFICULTIES[2].label,
        total1: total(DIFFICULTIES[0].key),
        total2: total(DIFFICULTIES[1].key),
        total3: total(DIFFICULTIES[2].key),
      };
    });
  });

  app.post('/api/cnjy21/papers/smart-category', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const chapters = Number(body.mode) === 2 ? [] : Array.isArray(body.categories) ? body.categories : [];
    const pool = questionsFor(textField(body, 'stage'), Number(body.subjectId), chapters);
    const elements = Array.isArray(body.elements) ? (body.elements as Fields[]) : [];
    // Shared by all elements, so a question taken for one is not offered to a later one.
    const picked: string[] = [];
    for (const element of elements) {
      const amount = Math.max(0, Number(element.amount) || 0);
      // Takes the first matches in pool order, without shuffling, so the same request picks the
      // same questions. If a, b and c match and two equal elements each ask for 2, the first takes
      // a and b and the second gets just c. Falling short is not an error.
      const matching = pool.filter((q) => q.type === Number(element.type) && difficultyKey(q.difficult) === difficultyKey(Number(element.difficult)) && !picked.includes(q.questionId));
      picked.push(...matching.slice(0, amount).map((q) => q.questionId));
    }
    // Refused before newPaper runs, so no empty paper is stored.
    if (picked.length === 0) return refused('没有符合条件的题目', 400);
    return composedPaper(newPaper(teacher, body, picked, `智能组卷 ${platformTime()}`));
  });

  app.post('/api/cnjy21/papers/create-smart-category', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const questionIds = idList(body.questionIds);
    if (questionIds.length === 0) return refused('请选择题目', 400);
    return composedPaper(newPaper(teacher, body, questionIds, textField(body, 'title') || '自定义试卷'));
  });

  app.post('/api/cnjy21/papers/smart-category-list', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    // Unlike the question filters, these chapters are compared id by id with those stored on the
    // paper; chapters below them are not added.
    const categories = Array.isArray(body.categories) ? body.categories.map(Number) : [];
    // Each filter applies when its field is given, and a paper passes the chapter test by sharing
    // at least one. The first filter makes a new array, so the sort, newest first by comparing the
    // date text, leaves the stored order alone.
    return world()
      .papers.filter((p) => p.teacherId === teacher.id)
      .filter((p) => !given(body.stage) || p.stage === textField(body, 'stage'))
      .filter((p) => !given(body.subjectId) || p.subjectId === Number(body.subjectId))
      .filter((p) => !given(body.grade) || p.grade === Number(body.grade))
      .filter((p) => categories.length === 0 || p.categories.some((c) => categories.includes(c)))
      .sort((a, b) => b.createDate.localeCompare(a.createDate))
      .map((p) => ({ id: p.id, title: p.title, createDate: p.createDate, questionIds: p.questionIds.join(','), stage: p.stage, subjectId: p.subjectId, grade: p.grade }));
  });

  app.get('/api/cnjy21/papers/get-smart-category', async (request) => {
    const teacher = requireTeacher(platform, request);
    return composedPaper(ownPaper(teacher, textField(fields(request), 'id')));
  });

  app.post('/api/cnjy21/papers/edit-smart-category', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const paper = ownPaper(teacher, textField(body, 'id'));
    const known = new Set(world().questions.map((q) => q.questionId));
    // The list is replaced as a whole, so a question the caller leaves out is removed from the
    // paper. Unknown ids are dropped here, as newPaper does on creation.
    paper.questionIds = idList(body.questionIds).filter((id) => known.has(id));
    return composedPaper(paper);
  });

  app.get('/api/cnjy21/papers/delete-smart-category', async (request) => {
    const teacher = requireTeacher(platform, request);
    const paper = ownPaper(teacher, textField(fields(request), 'id'));
    // Compared by identity with the object ownPaper returned. That call throws for a missing or
    // foreign paper, so nothing is removed in those cases.
    world().papers = world().papers.filter((p) => p !== paper);
    return ok(undefined, '删除成功');
  });
}
