/*
 * Wraps metadata snippets in a minimal package document and compares what packageLanguage returns,
 * covering prefixed and default-namespace elements, surrounding spaces, several languages and
 * refused values.
 */
import { describe, expect, it } from "vitest";
import { packageLanguage } from "./package-language.ts";

/**
 * The metadata element is needed: packageLanguage searches only inside it, so a language element
 * placed straight under the package would not be found.
 */
const opf = (metadata: string) =>
  `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf"><metadata ` +
  `xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata><manifest/></package>`;

describe("packageLanguage", () => {
  it.each([
    ["<dc:language>en-GB</dc:language>", "en-GB"],
    ["<dc:language> zh-Hans </dc:language><dc:language>en</dc:language>", "zh-Hans"],
    ['<language xmlns="http://purl.org/dc/elements/1.1/">ja</language>', "ja"],
    ["<dc:title>No language</dc:title>", ""],
    // Anything but a tag is refused: it would be written into the page.
    ['<dc:language>en" onload="x</dc:language>', ""],
    ["<dc:language>English (UK)</dc:language>", ""],
  ])("%s gives %j", (metadata, language) => {
    expect(packageLanguage(opf(metadata))).toBe(language);
  });
});
