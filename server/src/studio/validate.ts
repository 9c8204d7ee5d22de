/*
 * Turns the untyped reel fields of a change set into typed, cleaned values, or throws an
 * `unprocessable` error that says what is wrong. The fields are handled one after another and the
 * first bad one ends the run, so a caller gets a complete result or an exception. The category is
 * looked up in the database; the other checks need just the value and the limits. A key missing
 * from the result means the field was not sent, while null in a link field means the link text is
 * empty.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { unprocessable } from '../errors.ts';
import { hasVisibleText } from '../lib/text.ts';
import { MAX_TAG_LENGTH, MAX_TAGS } from '../../../shared/contract.ts';

export const LANGUAGES = ['hi', 'en'] as const;
export const MAX_TITLE = 200;
export const MAX_CAPTION = 5000;
export const MAX_LINK_LABEL = 80;

/** Reel fields as a change set may carry them. */
export interface ReelFieldsInput {
  title?: unknown;
  caption?: unknown;
  category?: unknown;
  language?: unknown;
  tags?: unknown;
  link_url?: unknown;
  link_label?: unknown;
}

/**
 * Null can occur in the two link fields alone; an emptied caption comes back as "" and an emptied
 * tag list as [].
 */
export interface ReelFields {
  title?: string;
  caption?: string;
  category?: string;
  language?: string;
  tags?: string[];
  link_url?: string | null;
  link_label?: string | null;
}

const text = (v: unknown, field: string): string => {
  if (typeof v !== 'string') throw unprocessable(`${field} must be a text.`);
  return v;
};

/** A link viewers may open: absolute http(s) only. */
export function checkLink(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw unprocessable('The link must be a full web address starting with http:// or https://.');
  }
  // The parser accepts other schemes too: "javascript:alert(1)" parses and is refused here, while
  // "example.com" has no scheme and already fails above.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw unprocessable('The link must be a full web address starting with http:// or https://.');
  }
  if (value.length > 2000) throw unprocessable('The link must be at most 2000 characters.');
  // Gives back the text as typed, not the normalised `url.href`; the parse serves for checking.
  return value;
}

/**
 * Checks the reel fields present in `input` (absent keys are left alone) and gives them
 * cleaned: texts trimmed, tags without "#" and duplicates, empty link texts as null.
 */
export async function validateReelFields(
  db: Kysely<Database>,
  input: ReelFieldsInput,
): Promise<ReelFields> {
  const out: ReelFields = {};
  if (input.title !== undefined) {
    const title = text(input.title, 'Title').trim();
    // `trim` leaves zero-width characters in place, so a length test alone would let a
    // blank-looking title through.
    if (!hasVisibleText(title)) throw unprocessable('Give the reel a title.');
    if (title.length > MAX_TITLE)
      throw unprocessable(`The title must be at most ${MAX_TITLE} characters.`);
    out.title = title;
  }
  // Null counts as not sent here, so clearing a caption takes an empty string.
  if (input.caption !== undefined && input.caption !== null) {
    const caption = text(input.caption, 'Caption').trim();
    if (caption.length > MAX_CAPTION)
      throw unprocessable(`The caption must be at most ${MAX_CAPTION} characters.`);
    out.caption = caption;
  }
  if (input.category !== undefined) {
    const slug = text(input.category, 'Topic').trim();
    // An empty slug skips the query and ends in the same error as an unknown one.
    const found = slug
      ? await db.selectFrom('categories').select('slug').where('slug', '=', slug).executeTakeFirst()
      : undefined;
    if (!found) throw unprocessable(`There is no topic "${slug}". Choose one of the topics.`);
    out.category = slug;
  }
  if (input.language !== undefined) {
    const language = text(input.language, 'Language').trim().toLowerCase();
    if (!(LANGUAGES as readonly string[]).includes(language))
      throw unprocessable('The language must be "hi" (Hindi) or "en" (English).');
    out.language = language;
  }
  if (input.tags !== undefined && input.tags !== null) {
    if (!Array.isArray(input.tags) || input.tags.some((t) => typeof t !== 'string'))
      throw unprocessable('Tags must be a list of texts.');
    const seen = new Set<string>();
    const tags: string[] = [];
    for (const raw of input.tags as string[]) {
      // The second trim removes space left behind the hashes: " ## News " becomes "News". An entry
      // of hashes alone becomes empty and is skipped.
      const tag = raw.trim().replace(/^#+/, '').trim();
      if (!tag) continue;
      if (tag.length > MAX_TAG_LENGTH)
        throw unprocessable(
          `Each tag must be at most ${MAX_TAG_LENGTH} characters ("${tag.slice(0, 20)}…" is longer).`,
        );
      // Compared in lower case, but the first spelling is kept: "#Cricket", "cricket", "IPL" gives
      // "Cricket", "IPL".
      if (seen.has(tag.toLowerCase())) continue;
      seen.add(tag.toLowerCase());
      tags.push(tag);
    }
    // Counted after blanks and duplicates are gone, so a longer raw list can still pass.
    if (tags.length > MAX_TAGS) throw unprocessable(`A reel can have at most ${MAX_TAGS} tags.`);
    out.tags = tags;
  }
  if (input.link_url !== undefined) {
    if (input.link_url === null) out.link_url = null;
    else {
      const link = text(input.link_url, 'Link').trim();
      out.link_url = link ? checkLink(link) : null;
    }
  }
  if (input.link_label !== undefined) {
    if (input.link_label === null) out.link_label = null;
    else {
      const label = text(input.link_label, 'Link label').trim();
      if (label.length > MAX_LINK_LABEL)
        throw unprocessable(`The link label must be at most ${MAX_LINK_LABEL} characters.`);
      out.link_label = label || null;
    }
  }
  return out;
}
