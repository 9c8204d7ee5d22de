// The web export's last step (`npm run export:web`, `npm start`, the journeys' build): the
// entry script tag that `expo export` writes into index.html becomes a call to the page's own
// loader (`__zarvoApp`, public/index.html), which fetches the app's code once the first reel
// the page plays itself has what its first frames need, so that the reel gets the link first.
// A page without that loader fetches the script at once, as the tag did. Run on an export:
// `tsx scripts/web_entry.ts <export folder>`.
import fs from 'node:fs';
import path from 'node:path';

const ENTRY_TAG =
  /<script src="([^"]*\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;
const LOADER_CALL = /\(window\.__zarvoApp\|\|/;

/** `html` with its entry script handed to the page's loader; null when it has no entry tag. */
export function deferEntryScript(html: string): string | null {
  const tag = ENTRY_TAG.exec(html);
  if (tag === null) return LOADER_CALL.test(html) ? html : null;
  const call =
    '<script>(window.__zarvoApp||function(s){var e=document.createElement("script");' +
    `e.src=s;document.body.appendChild(e)})(${JSON.stringify(tag[1])})</script>`;
  return html.replace(tag[0], () => call);
}

/** Rewrites the export's index.html in `dir`; throws when it has no entry script. */
export function deferEntryIn(dir: string): void {
  const file = path.join(dir, 'index.html');
  const out = deferEntryScript(fs.readFileSync(file, 'utf8'));
  if (out === null) throw new Error(`${file}: no entry script tag found`);
  fs.writeFileSync(file, out);
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: tsx scripts/web_entry.ts <export folder>\n');
    process.exit(2);
  }
  deferEntryIn(path.resolve(dir));
}
