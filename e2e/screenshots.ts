// `npm run screenshots -w e2e`: copies the README's pictures from the last journey run
// (e2e/artifacts/) to docs/screenshots/.
import fs from 'node:fs';
import path from 'node:path';
import { ARTIFACTS_DIR, REPO_ROOT } from './harness/paths.ts';

/**
 * Keys are the published names, values the names the journeys save under: `search.png` is copied
 * from `search-suggestions.png`. A source renamed on one side only is no longer found and its
 * picture is skipped.
 */
const PICTURES: Record<string, string> = {
  'feed.png': 'first-visit-first-reel.png',
  'search.png': 'search-suggestions.png',
  'studio.png': 'studio_home-list.png',
  'upload.png': 'studio-upload-form.png',
  'upload-processing.png': 'studio-reporter-processed.png',
  'studio-topics.png': 'studio_admin-topics.png',
  'studio-team.png': 'studio_admin-team.png',
};

const out = path.join(REPO_ROOT, 'docs', 'screenshots');
fs.mkdirSync(out, { recursive: true });
for (const [name, source] of Object.entries(PICTURES)) {
  const from = path.join(ARTIFACTS_DIR, source);
  // A missing source doesn't stop the run or change its exit code; an earlier copy in
  // docs/screenshots/ stays as it was.
  if (fs.existsSync(from)) {
    fs.copyFileSync(from, path.join(out, name));
    console.log(`docs/screenshots/${name} ← e2e/artifacts/${source}`);
  } else {
    console.log(`docs/screenshots/${name}: no ${source} in e2e/artifacts (run the journeys first)`);
  }
}
