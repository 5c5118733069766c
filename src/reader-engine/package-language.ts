// The book's language as its package document declares it (the first dc:language), for the
// chapters that declare none themselves: hyphenation and the choice of glyphs follow it. Only a
// well-formed language tag is taken, so nothing from the book reaches the page but a tag.

const languageElement = /<(?:[A-Za-z_][\w.-]*:)?language\b[^>]*>\s*([^<]*?)\s*<\//;
// BCP 47 in its common shape: a primary subtag and up to a few more, letters and digits only.
const languageTag = /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8}){0,4}$/;

export function packageLanguage(packageText: string): string {
  const metadata =
    /<(?:[A-Za-z_][\w.-]*:)?metadata\b[\s\S]*?<\/(?:[A-Za-z_][\w.-]*:)?metadata>/.exec(packageText);
  const found = languageElement.exec(metadata?.[0] ?? "")?.[1] ?? "";
  return languageTag.test(found) ? found : "";
}
