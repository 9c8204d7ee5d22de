// Caption tracks as HLS subtitle renditions: a media playlist per track (its one WebVTT file as
// the only segment) and their EXT-X-MEDIA lines in the reel's master playlist, so that players
// that list subtitles (the platform's own HLS players) offer them. Not shown unless chosen:
// the app draws captions itself.
import path from 'node:path';

export interface SubtitleTrack {
  language: string;
  label: string;
  /** Storage key of the track's WebVTT file. */
  key: string;
}

const GROUP = 'subs';

/** Whether a playlist is a master playlist (it lists variant streams). */
export const isMasterPlaylist = (text: string): boolean => /^#EXT-X-STREAM-INF:/m.test(text);

/** The key of a track's media playlist, beside its WebVTT file. */
export const subtitlePlaylistKey = (track: SubtitleTrack): string =>
  `${path.posix.dirname(track.key)}/${track.language}.m3u8`;

/** The media playlist of one track: its whole file as one segment of the video's length. */
export function subtitlePlaylist(track: SubtitleTrack, durationSec: number): string {
  const length = Math.max(1, durationSec);
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(length)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${length.toFixed(3)},`,
    path.posix.basename(track.key),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

const quoted = (s: string) => s.replace(/["\r\n]/g, '');

/**
 * `master` (stored at `masterKey`) with exactly `tracks` as its subtitle renditions: earlier
 * subtitle lines and attributes are replaced, every variant stream names the group.
 */
export function withSubtitles(master: string, masterKey: string, tracks: SubtitleTrack[]): string {
  const dir = path.posix.dirname(masterKey);
  const lines = master
    .split(/\r?\n/)
    .filter((l) => !/^#EXT-X-MEDIA:.*TYPE=SUBTITLES/.test(l))
    .map((l) =>
      l.startsWith('#EXT-X-STREAM-INF:')
        ? l.replace(/,SUBTITLES="[^"]*"/, '') + (tracks.length > 0 ? `,SUBTITLES="${GROUP}"` : '')
        : l,
    );
  const media = tracks.map((t) => {
    const uri = path.posix.relative(dir, subtitlePlaylistKey(t));
    return `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${GROUP}",NAME="${quoted(t.label)}",LANGUAGE="${quoted(t.language)}",DEFAULT=NO,AUTOSELECT=NO,FORCED=NO,URI="${quoted(uri)}"`;
  });
  // The renditions go before the first variant stream, after the playlist's own header tags.
  const at = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF:'));
  lines.splice(at < 0 ? lines.length : at, 0, ...media);
  return lines.join('\n').replace(/\n*$/, '\n');
}
