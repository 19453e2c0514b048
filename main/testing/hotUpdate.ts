// Fixtures of the hot-update tests: a staged package and the pushes of the service.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateStatus } from '../../shared/ipc/updateStatus';
import type { TestApp } from './harness';

export const hotUpdateDir = (root: string): string => join(root, 'userData', 'hot-update');

/** A package left staged by an earlier download, as `version.json` names it. */
export function stagePackage(workDir: string, version: string, content = `staged ${version}`): string {
  const name = `app-${version}-1700000000000-abcd1234.asar`;
  mkdirSync(workDir, { recursive: true });
  writeFileSync(join(workDir, name), content);
  writeFileSync(join(workDir, 'version.json'), JSON.stringify({ version, stagedFile: name, downloadedAt: '2026-01-01T00:00:00.000Z' }));
  return name;
}

export const hotUpdatePushes = (t: TestApp): UpdateStatus[] =>
  t.win.contents.pushesOn('app.hotUpdater').map((p) => JSON.parse(p as string) as UpdateStatus);
