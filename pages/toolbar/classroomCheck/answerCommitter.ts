// Sends the devices' answers to the platform: each new answer at once, and before a question is left or the
// round stops, every answer that has not gone through yet. Commits of one question run one after the other,
// so an answer is never sent twice at the same time; an answer whose commit failed stays pending and goes
// with every later batch, of whichever question.
import type { DeviceAnswer } from '../answering/answerMachineSocket';
import { answerKey, type CommittedAnswer } from './roster';

export interface CommitRequest {
  homeworkId: string;
  questionId: string;
  /** JSON text of the list of answers. */
  answer: string;
}

interface Pending {
  key: string;
  questionId: string;
  answer: CommittedAnswer;
}

export interface AnswerCommitterOptions {
  /** The homework of this round; without one nothing is sent. */
  homeworkId: string;
  send: (request: CommitRequest) => Promise<unknown>;
}

export function createAnswerCommitter(options: AnswerCommitterOptions) {
  /** Keys committed during this visit of the current question. */
  let committed = new Set<string>();
  const pending = new Map<string, Pending>();
  const chains = new Map<string, Promise<void>>();

  function onChain(questionId: string, work: () => Promise<void>): Promise<void> {
    const next = (chains.get(questionId) ?? Promise.resolve()).then(work, work);
    chains.set(questionId, next);
    return next;
  }

  async function sendNow(questionId: string, keys: string[]): Promise<void> {
    // Another commit of the chain may have taken some of them meanwhile.
    const entries = keys.map((k) => pending.get(k)).filter((p): p is Pending => !!p);
    if (entries.length === 0) return;
    try {
      await options.send({ homeworkId: options.homeworkId, questionId, answer: JSON.stringify(entries.map((e) => e.answer)) });
    } catch {
      return; // stays pending for the next batch
    }
    for (const entry of entries) {
      pending.delete(entry.key);
      committed.add(entry.key);
    }
  }

  function add(record: DeviceAnswer, questionId: string, answer: CommittedAnswer): string | null {
    const key = answerKey(record);
    if (committed.has(key)) return null;
    if (!pending.has(key)) pending.set(key, { key, questionId, answer });
    return key;
  }

  return {
    /** A question starts: answers given again during this visit are committed again. */
    startVisit(): void {
      committed = new Set();
    },
    /** One new answer, sent at once (after the commits of its question before it). */
    commitNow(record: DeviceAnswer, questionId: string, answer: CommittedAnswer): Promise<void> {
      if (!options.homeworkId || !questionId) return Promise.resolve();
      const key = add(record, questionId, answer);
      if (!key) return Promise.resolve();
      return onChain(questionId, () => sendNow(questionId, [key]));
    },
    /**
     * What is still pending: the given answers of the current question not yet committed, and every answer
     * that failed before. One request per question.
     */
    batch(records: readonly { record: DeviceAnswer; questionId: string; answer: CommittedAnswer }[]): Promise<void> {
      if (!options.homeworkId) return Promise.resolve();
      for (const { record, questionId, answer } of records) if (questionId) add(record, questionId, answer);
      const byQuestion = new Map<string, string[]>();
      for (const entry of pending.values()) byQuestion.set(entry.questionId, [...(byQuestion.get(entry.questionId) ?? []), entry.key]);
      return Promise.all([...byQuestion].map(([questionId, keys]) => onChain(questionId, () => sendNow(questionId, keys)))).then(() => undefined);
    },
    /** Answers that could not be sent so far. */
    unsent: (): number => pending.size,
  };
}

export type AnswerCommitter = ReturnType<typeof createAnswerCommitter>;
