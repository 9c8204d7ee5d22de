// What the app and the backend must agree on, in one table: the web link paths the app
// opens itself, the limits both sides check, and the media types of uploads and stored
// files. Plain TypeScript without imports, so that the app's bundles (web and Android), its
// Expo config (the Android link filters) and the backend (under tsx and compiled) all load
// it as it is.

// ---------------------------------------------------------------------------------------
// Web links

/** The first path segment of each kind of web link the app opens itself. */
export const LINK_SEGMENT = {
  /** `/reels/<slug>`: a reel; `/reels` alone opens the search. */
  reel: 'reels',
  /** `/r/<code>`: a reel by its short code (share links). */
  shortCode: 'r',
  /** `/topics/<slug>`: a topic's feed. */
  topic: 'topics',
  /** `/search`, `/search?q=…&tag=…`. */
  search: 'search',
} as const;

/** The information pages, each at `/<name>`. */
export const INFO_PAGES = ['about', 'privacy', 'terms', 'contact'] as const;

/** Every page of the app with a path of its own (`/<name>`), so a reload opens it again. */
export const PAGE_SEGMENTS = [
  ...INFO_PAGES,
  'explore',
  'account',
  'following',
  'liked',
  'studio',
] as const;

// ---------------------------------------------------------------------------------------
// Limits

/** The shortest password an account may have (characters). */
export const PASSWORD_MIN_LENGTH = 8;

export function passwordTooShort(password: string): boolean {
  return password.length < PASSWORD_MIN_LENGTH;
}

/** Tags per reel, and characters per tag. */
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 40;

// ---------------------------------------------------------------------------------------
// Media types

/** File extension to media type, for every kind of media file the system stores or serves. */
export const MEDIA_TYPES = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
} as const;

export type MediaExtension = keyof typeof MEDIA_TYPES;

/** The videos an upload may be. */
export const UPLOAD_VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm'] as const;
/** A reel's own thumbnail. */
export const COVER_IMAGE_EXTENSIONS = ['jpg', 'png', 'webp'] as const;
/** An account's photo. */
export const AVATAR_IMAGE_EXTENSIONS = [...COVER_IMAGE_EXTENSIONS, 'avif', 'gif'] as const;

/** Media type to the extension its files are stored under, for the given extensions. */
export function typeToExtension(extensions: readonly MediaExtension[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const ext of extensions) out[MEDIA_TYPES[ext]] ??= ext;
  return out;
}

/** The media type of a file name's extension, when it is one of `extensions`. */
export function mediaTypeOf(
  name: string,
  extensions: readonly MediaExtension[],
): string | undefined {
  const i = name.lastIndexOf('.');
  const ext = (i < 0 ? name : name.slice(i + 1)).toLowerCase();
  if (ext === 'jpeg' && extensions.includes('jpg')) return MEDIA_TYPES.jpeg;
  return (extensions as readonly string[]).includes(ext)
    ? MEDIA_TYPES[ext as MediaExtension]
    : undefined;
}
