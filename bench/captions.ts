// The feed with captions on against the same feed with them off, in one run: every seeded
// reel gets a Hindi track whose caption changes every half second (more often than real
// captions do), then the swipe benchmark runs with the viewer's choice off and on.
import { DEMO_PASSWORD, type ReelJson } from '../e2e/harness/app.ts';
import { benchSwipe, type Rig, type SwipeFigures, type SwipeOptions } from './web.ts';

/** A WebVTT track of `seconds` with a new two-line caption every half second. */
function busyTrack(seconds: number): string {
  const stamp = (t: number) => {
    const ms = Math.round(t * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(Math.floor(ms / 60_000))}:${two(Math.floor(ms / 1000) % 60)}.${String(ms % 1000).padStart(3, '0')}`;
  };
  const cues: string[] = [];
  for (let t = 0; t + 0.5 <= seconds + 0.01; t += 0.5) {
    cues.push(
      `${stamp(t)} --> ${stamp(t + 0.5)}\nपटना में सुबह से <b>झमाझम</b> बारिश ${cues.length}\nBailey Road पर लंबा जाम`,
    );
  }
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

/** Puts a caption track on every reel of the rig's feed (as the demo admin); run it first. */
export async function captionEveryReel(rig: Rig): Promise<number> {
  const api = `http://127.0.0.1:${rig.backend.port}`;
  const login = await fetch(`${api}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@zarvo.local', password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  let done = 0;
  for (const reel of rig.reels as (ReelJson & { duration_sec?: number | null })[]) {
    const r = await fetch(`${api}/v1/admin/reels/${reel.id}/captions/hi`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: busyTrack(reel.duration_sec ?? 5) }),
    });
    if (!r.ok) throw new Error(`captions for ${reel.id}: ${r.status} ${await r.text()}`);
    done++;
  }
  return done;
}

export async function benchCaptions(
  rig: Rig,
  swipes: number,
  opts: SwipeOptions = { reducedMotion: false, cpuRate: 1 },
): Promise<{ off: SwipeFigures; on: SwipeFigures }> {
  const off = await benchSwipe(rig, swipes, { ...opts, storage: { captions_choice: 'off' } });
  const on = await benchSwipe(rig, swipes, { ...opts, storage: { captions_choice: 'on' } });
  return { off, on };
}
