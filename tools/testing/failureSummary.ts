// Last lines of a test run: which files and tests failed, one line each, so they are what a terminal or a CI log
// shows at its end (the full errors stay above, where the default reporter prints them).
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

export function failureLines(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>): string[] {
  const lines: string[] = [];
  for (const module of modules) {
    const failed = [...module.children.allTests('failed')];
    const own = module.errors();
    if (failed.length === 0 && own.length === 0 && module.state() !== 'failed') continue;
    if (own.length > 0 || failed.length === 0) lines.push(`FAILED ${module.relativeModuleId}: ${own[0]?.message?.split('\n')[0] ?? 'the file failed to run'}`);
    for (const test of failed) {
      const error = test.result().errors?.[0]?.message?.split('\n')[0] ?? '';
      lines.push(`FAILED ${module.relativeModuleId} > ${test.fullName}${error ? `: ${error.slice(0, 200)}` : ''}`);
    }
  }
  for (const error of unhandled) lines.push(`UNHANDLED ${error.name ?? 'error'}: ${(error.message ?? '').split('\n')[0]}`);
  return lines;
}

export default class FailureSummary implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>): void {
    const lines = failureLines(modules, unhandled);
    if (lines.length === 0) return;
    process.stdout.write(`\n${lines.length} failure${lines.length === 1 ? '' : 's'}:\n${lines.join('\n')}\n`);
  }
}
