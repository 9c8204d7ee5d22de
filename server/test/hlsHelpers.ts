/** The addresses a master playlist leads to: each rendition's playlist, init section and segments. */
export async function ladderUrls(
  masterUrl: string,
): Promise<{ playlists: string[]; inits: string[]; segments: string[] }> {
  const lines = async (url: string) => {
    const r = await fetch(url);
    if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
    return (await r.text()).split('\n').map((l) => l.trim());
  };
  // Lines that are neither blank nor tags are addresses, resolved against the master playlist's
  // own URL.
  const playlists = (await lines(masterUrl))
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => new URL(l, masterUrl).href);
  const inits: string[] = [];
  const segments: string[] = [];
  for (const p of playlists) {
    for (const l of await lines(p)) {
      // The init section is named inside a tag, so it must be looked for before lines starting
      // with # are dropped. Its address is relative to the rendition's playlist, not to the
      // master.
      const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(l);
      if (map?.[1]) inits.push(new URL(map[1], p).href);
      else if (l && !l.startsWith('#')) segments.push(new URL(l, p).href);
    }
  }
  return { playlists, inits, segments };
}
