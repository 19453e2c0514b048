/*
 * Drives the homework functions through the HTTP client with a scripted transport in place of the
 * network. The transport records each request in `requests` and replies with the current `answer`,
 * so a test sets `answer` before its call and reads what was sent afterwards through `last`.
 * Together the tests fix the exported names, whether arguments travel in the query or the body,
 * and which text a failed call rejects with.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from './homeworkApi';
import { homeworkApi } from './homeworkApi';
import { resetHttpClient, setHttpAdapter } from './http';
import { installScriptedTransport, type ScriptedAnswer } from './testing/scriptedAdapter';

let answer: ScriptedAnswer;
let requests: InternalAxiosRequestConfig[];
const last = () => requests[requests.length - 1];
/**
 * The URL constructor throws on a relative address, so this also requires an absolute one; host
 * and query are left out of the comparison.
 */
const pathOf = (r: InternalAxiosRequestConfig) => new URL(r.url!).pathname;

beforeEach(() => {
  requests = [];
  // The outer status is the HTTP one; the inner object is the body, which carries a status of its
  // own.
  answer = { status: 200, data: { status: 200, data: 'ok' } };
  installScriptedTransport((request) => {
    requests.push(request);
    // Read at the moment of each request, so a test may replace `answer` after this setup has run.
    return answer;
  });
});

afterEach(() => {
  // Drops the adapter a test has put in; the throwing one of the last test would otherwise stay in
  // place.
  setHttpAdapter();
  resetHttpClient();
});

describe('homeworkApi', () => {
  it('has its 39 functions in order, 25 of them also exported one by one, beside the exam detail\'s three', () => {
    const keys = Object.keys(homeworkApi);
    expect(keys).toHaveLength(39);
    expect(keys.slice(0, 3)).toEqual(['getClassroomListByTeacher', 'getHomeworkListByTeacher', 'getHomeworkListByStudent']);
    expect(keys.slice(-3)).toEqual(['saveSignIn', 'getSignInList', 'commitStudentsQuestion']);
    // The exported type QueryParams is erased at compile time, so it does not appear among these
    // names.
    const single = Object.keys(api).filter((name) => name !== 'homeworkApi');
    // The 25 names shared with the object and the three exam functions make 28.
    expect(single).toHaveLength(28);
    expect(single.filter((name) => !keys.includes(name))).toEqual(['getFullExaminationById', 'getAllStudentsExamByEid', 'getExamWrongQuestionsStatistics']);
    // These two similar names are different functions: this one is reached only through the
    // object, the other one both ways.
    expect(single).not.toContain('getStudentPreviewList');
    expect(single).toContain('getPreviewStudentList');
  });

  it.each([
    { name: 'getExistChallenge()', call: () => homeworkApi.getExistChallenge(), method: 'get', path: '/api/challenge/getExistChallenge', params: { type: 8 } },
    { name: 'getExistChallenge(3)', call: () => homeworkApi.getExistChallenge(3), method: 'get', path: '/api/challenge/getExistChallenge', params: { type: 3 } },
    {
      name: 'getQuestionByChallenge',
      // The given pageSize 20 replaces the default -1, while pageNo keeps its default 0.
      call: () => homeworkApi.getQuestionByChallenge({ challengeId: 5, pageSize: 20 }),
      method: 'get',
      path: '/api/challenge/getQuestionByChallenge',
      params: { pageNo: 0, pageSize: 20, challengeId: 5 },
    },
    { name: 'getRandomQuestions', call: () => homeworkApi.getRandomQuestions({ tagId: 'l1' }), method: 'get', path: '/api/challenge/getRandomQuestions', params: { type: 8, tagId: 'l1' } },
    { name: 'collectHomework', call: () => homeworkApi.collectHomework('hw-1'), method: 'post', path: '/api/homework/collect', params: { hid: 'hw-1' } },
    { name: 'getHomeworkStats', call: () => homeworkApi.getHomeworkStats('hw-1'), method: 'get', path: '/api/homework/getHomeworkStats', params: { hid: 'hw-1' } },
    { name: 'getPreviewDetail', call: () => homeworkApi.getPreviewDetail('pv-1'), method: 'get', path: '/api/preview/getPreviewDetail', params: { id: 'pv-1' } },
    { name: 'getPreviewStudentList()', call: () => homeworkApi.getPreviewStudentList(), method: 'post', path: '/api/preview/getStudentList', params: {} },
    { name: 'commitHomework', call: () => homeworkApi.commitHomework({ hid: 'h', uid: 'u' }), method: 'post', path: '/api/homework/commitHomework', params: { hid: 'h', uid: 'u' } },
    { name: 'getChallenges', call: () => homeworkApi.getChallenges(), method: 'get', path: '/api/challenge/getChallenges', params: undefined },
    {
      name: 'getStudentHomeworkAndExamCount',
      call: () => homeworkApi.getStudentHomeworkAndExamCount({ studentId: 's' }),
      method: 'get',
      path: '/api/statistics/getStudentHomeworkAndExamCount',
      params: { studentId: 's' },
    },
  ])('$name sends $method $path with its query and no body', async ({ call, method, path, params }) => {
    // The whole body comes back, its inner status included. The request data must be undefined for
    // the POST cases too, as they carry their arguments in the query.
    await expect(call()).resolves.toEqual({ status: 200, data: 'ok' });
    expect([last().method, pathOf(last()), last().params, last().data]).toEqual([method, path, params, undefined]);
  });

  it('posts the JSON functions\' argument as the body', async () => {
    await homeworkApi.saveSignIn({ homeworkId: 'h', userIdList: ['a', 'b'] });
    // By the time the adapter sees the request, axios has turned the body into JSON text, so it is
    // parsed before the comparison.
    expect([pathOf(last()), last().params, JSON.parse(last().data)]).toEqual(['/api/homework/signInSave', undefined, { homeworkId: 'h', userIdList: ['a', 'b'] }]);
    await homeworkApi.commitStudentsQuestion({ homeworkId: 'h', questionId: 'q', answer: '[]' });
    expect(pathOf(last())).toBe('/api/homework/commitStudentsQuestion');
  });

  it('gives the sign-in students as the answer\'s data list itself', async () => {
    const students = [{ id: 's1', name: '张小雨', sn: 'A1' }, { id: 's2', name: '赵小明', sn: 'A2' }];
    // Of the two nested `data` levels the outer is the HTTP body and the inner is the list that
    // must come back.
    answer = { status: 200, data: { status: 200, message: '操作成功', data: students } };
    await expect(api.getSignInStudents({ classId: 'class-1' })).resolves.toEqual(students);
    expect([last().method, last().params]).toEqual(['post', { classId: 'class-1' }]);
  });

  it.each([
    { name: 'the body\'s message', reply: { status: 500, data: { message: '作业不存在' } } as ScriptedAnswer, text: '作业不存在' },
    { name: 'the client\'s message on a network failure', reply: 'network-error' as ScriptedAnswer, text: 'Network Error' },
    { name: 'the client\'s message when the body has none', reply: { status: 502, data: '' } as ScriptedAnswer, text: 'Request failed with status code 502' },
  ])('fails with $name', async ({ reply, text }) => {
    answer = reply;
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // part of it.
    await expect(homeworkApi.getHomeworkDetail({ id: 'x' })).rejects.toThrow(new Error(text));
  });

  it('fails with the fixed text only when the body and the error have no message', async () => {
    // No answer exists and the error's message is empty, so neither source has a text and the
    // function's own one is used.
    setHttpAdapter(async () => {
      throw new Error('');
    });
    await expect(homeworkApi.collectHomework('hw-1')).rejects.toThrow(new Error('停止答题失败'));
    // A second function shows that the fixed text belongs to the function called, and that a
    // failure rejects instead of giving undefined.
    await expect(api.getSignInStudents({ classId: 'c' })).rejects.toThrow(new Error('获取签到信息失败'));
  });
});
