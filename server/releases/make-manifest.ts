// Writes the release manifest the app checks for updates. Each package's SHA-256 digest and
// size are taken from the file itself; the processor type comes from its name
// ("app-arm64-v8a-release.apk") unless given as "type=path".
//
//   npx tsx server/releases/make-manifest.ts --version 1.1.0 --build 2 [--min-build 1] \
//     --base-url https://dl.example.com/android [--note "Faster feed"]... \
//     [--out server/releases/android/latest.json] app-arm64-v8a-release.apk ...
//
// Packages are then published under the base address with their own file names. The app
// installs only packages fetched over https whose digest matches; without one it sends the
// viewer to the download page instead.
import { createHash } from 'node:crypto';
import { createReadStream, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86_64', 'x86'];

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function main(argv: string[]): Promise<void> {
  const flags = new Map<string, string>();
  const notes: string[] = [];
  const files: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) {
      files.push(arg);
      continue;
    }
    const value = argv[++i];
    if (value === undefined) fail(`${arg} needs a value`);
    if (arg === '--note') notes.push(value);
    else flags.set(arg.slice(2), value);
  }
  const int = (name: string, fallback?: number): number => {
    const text = flags.get(name);
    if (text === undefined && fallback !== undefined) return fallback;
    if (text === undefined || !/^\d+$/.test(text)) fail(`--${name} must be a whole number`);
    return Number(text);
  };
  const version = flags.get('version') ?? fail('--version is required');
  const build = int('build');
  const minBuild = int('min-build', 0);
  const baseUrl = (flags.get('base-url') ?? fail('--base-url is required')).replace(/\/+$/, '');
  if (!baseUrl.startsWith('https://')) fail('--base-url must be an https address');
  const here = dirname(fileURLToPath(import.meta.url));
  const out = flags.get('out') ?? join(here, 'android', 'latest.json');

  const apks: Record<string, { url: string; sha256: string; size: number }> = {};
  for (const spec of files) {
    const eq = spec.indexOf('=');
    const path = eq > 0 ? spec.slice(eq + 1) : spec;
    const abi = eq > 0 ? spec.slice(0, eq) : ABIS.find((a) => basename(path).includes(a));
    if (abi === undefined) fail(`Cannot tell the processor type of ${path}; write type=${path}`);
    apks[abi] = {
      url: `${baseUrl}/${encodeURIComponent(basename(path))}`,
      sha256: await sha256(path),
      size: statSync(path).size,
    };
  }
  const manifest = { version, build, min_build: minBuild, notes, apks };
  writeFileSync(out, `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`Wrote ${out} (${Object.keys(apks).length} packages)`);
}

await main(process.argv.slice(2));
