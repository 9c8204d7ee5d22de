// `npm test -w e2e`: prepares what every journey shares (the web export, a data folder seeded
// with the small fixture set) once, then runs the journeys with Node's test runner, a few
// files at a time. Each journey copies the seeded folder, so each has its own database.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendAvailable, seededTemplate } from './harness/backend.ts';
import { E2E_DIR } from './harness/paths.ts';
import { ensureWebBuild } from './harness/web_build.ts';

const files = fs
  .readdirSync(path.join(E2E_DIR, 'journeys'))
  .filter((n) => n.endsWith('.test.ts'))
  .sort()
  .map((n) => path.join('journeys', n));

let template: string | undefined;
let webDir: string | undefined;
if (backendAvailable()) {
  const started = Date.now();
  // A copy of the export for this run alone: a later run may rebuild the cached one.
  const built = await ensureWebBuild();
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-web-'));
  fs.cpSync(built, webDir, { recursive: true });
  template = await seededTemplate(webDir);
  process.stderr.write(
    `e2e: web build and seed ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
}

const concurrency = process.env.ZARVO_E2E_CONCURRENCY ?? '3';
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    `--test-concurrency=${concurrency}`,
    ...files,
    ...process.argv.slice(2),
  ],
  {
    cwd: E2E_DIR,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...(template && webDir ? { ZARVO_E2E_TEMPLATE: template, ZARVO_E2E_WEB_DIR: webDir } : {}),
    },
  },
);
const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
for (const dir of [template, webDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
process.exit(code);
