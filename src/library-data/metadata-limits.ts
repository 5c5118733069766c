// Bounds on the metadata a book brings in. Titles, authors and descriptions come from outside (a
// package document or a backup) and are drawn as text on every shelf, detail and log line; a
// megabyte-long title freezes those views for seconds. Each is cut to a length no real book needs,
// on a character boundary (a surrogate pair is never split).

/** A title, an author or a subject. */
export const maxMetadataLineLength = 400;
export const maxDescriptionLength = 64 * 1024;
/** Authors or subjects kept of one book. */
export const maxMetadataListLength = 100;

/** `text` cut to at most `max` UTF-16 units, without leaving half a surrogate pair at the end. */
export function clampText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, isHighSurrogate ? max - 1 : max);
}

export interface BookMetadataFields {
  readonly title: string;
  readonly author: string;
  readonly authors: readonly string[];
  readonly description: string | undefined;
  readonly subjects: readonly string[];
}

function clampList(list: readonly string[]): string[] {
  return list.slice(0, maxMetadataListLength).map((item) => clampText(item, maxMetadataLineLength));
}

export function clampBookMetadata(fields: BookMetadataFields): {
  title: string;
  author: string;
  authors: string[];
  description: string | undefined;
  subjects: string[];
} {
  return {
    title: clampText(fields.title, maxMetadataLineLength),
    author: clampText(fields.author, maxMetadataLineLength),
    authors: clampList(fields.authors),
    description:
      fields.description === undefined
        ? undefined
        : clampText(fields.description, maxDescriptionLength),
    subjects: clampList(fields.subjects),
  };
}
