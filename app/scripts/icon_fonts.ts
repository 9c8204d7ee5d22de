// Cuts the two Material icon fonts down to the glyphs the app draws (src/ui/icon_glyphs.ts)
// and writes them to assets/fonts, where the web build and the Android build both take them
// from. Run after adding or removing an icon: `npm run icon-fonts -w app`.
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { mappedCodePoints } from './font_cmap';
import { ICON_FONTS } from './icon_fonts_list';

const app = path.resolve(__dirname, '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [app] })),
  'build/vendor/react-native-vector-icons/Fonts',
);

async function main(): Promise<void> {
  for (const f of ICON_FONTS) {
    const full = fs.readFileSync(path.join(vendor, f.source));
    const codes = [...new Set(Object.values(f.glyphs) as number[])].sort((a, b) => a - b);
    const cut = await subsetFont(full, String.fromCodePoint(...codes), {
      targetFormat: 'truetype',
    });
    const have = mappedCodePoints(cut);
    const missing = codes.filter((c) => !have.has(c));
    if (missing.length > 0) {
      throw new Error(`${f.source} lacks ${missing.map((c) => c.toString(16)).join(', ')}`);
    }
    fs.writeFileSync(path.join(app, 'assets/fonts', f.target), cut);
    process.stdout.write(
      `${f.target}: ${codes.length} glyphs, ${full.length} → ${cut.length} bytes\n`,
    );
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
