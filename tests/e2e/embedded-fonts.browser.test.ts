// Embedded fonts that the book obfuscates (listed in META-INF/encryption.xml) are served undone
// and load in the chapter; a book whose chapters are really encrypted (DRM) says so on opening.
import { readFile } from "node:fs/promises";
import { test, expect } from "../support/fixtures.ts";
import { corpus, importBook, openReader, readerScreen } from "./reader-books.ts";
import {
  adobeObfuscation,
  deobfuscate,
  fontKeysOf,
  idpfObfuscation,
} from "../../src/reader-engine/book-encryption.ts";
import {
  buildTestEpub,
  chapterDocument,
  packageDocument,
} from "../../src/book-import/test-epub-builder.ts";
import { openZipArchive } from "../../src/book-import/zip-archive.ts";

/**
 * Book identifier that goes into the package document below. The Adobe method takes its key from a
 * UUID identifier, so this has to stay a well-formed urn:uuid value.
 */
const uuid = "urn:uuid:0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0";

/**
 * Builds META-INF/encryption.xml from a map of archive path to algorithm. Paths count from the
 * archive root, hence "OEBPS/…" rather than the manifest's relative href. Both strings go in
 * unescaped, so they must already be valid inside an XML attribute.
 */
function encryptionDocument(entries: Record<string, string>): string {
  const data = Object.entries(entries).map(
    ([uri, algorithm]) =>
      `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/>` +
      `<enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container"
  xmlns:enc="http://www.w3.org/2001/04/xmlenc#">${data.join("")}</encryption>`;
}

async function cornerFont(): Promise<Uint8Array> {
  const archive = await openZipArchive(
    new Blob([await readFile(corpus + "cc-shared-culture.epub")]),
  );
  try {
    // The await matters: without it the finally block would close the archive while the entry is
    // still being read.
    return await archive.read("EPUB/fonts/Quicksand_Light.otf");
  } finally {
    await archive.close();
  }
}

const fontChapter = chapterDocument(
  "Fonts",
  `<style>
     @font-face { font-family: "Idpf"; src: url("fonts/idpf.otf"); }
     @font-face { font-family: "Adobe"; src: url("fonts/adobe.otf"); }
     #idpf { font-family: "Idpf"; } #adobe { font-family: "Adobe"; }
   </style>
   <p id="idpf">Obfuscated the IDPF way.</p><p id="adobe">Obfuscated the Adobe way.</p>`,
);

test("obfuscated embedded fonts load in the chapter, by both methods", async ({
  harnessPage: page,
  devUrl,
}) => {
  const font = await cornerFont();
  // Shared by the key derivation and the book itself. If the two package documents had different
  // identifiers, the fonts would be scrambled with keys the reader can't derive.
  const options = {
    metadataExtra: `<dc:identifier id="uuid">${uuid}</dc:identifier>`,
    manifestExtra:
      '<item id="f1" href="fonts/idpf.otf" media-type="font/otf"/>' +
      '<item id="f2" href="fonts/adobe.otf" media-type="font/otf"/>',
    chapters: [{ id: "ch1", text: fontChapter }],
  };
  const keys = await fontKeysOf(new TextEncoder().encode(packageDocument(options)));
  const bytes = await buildTestEpub({
    ...options,
    files: {
      "META-INF/encryption.xml": encryptionDocument({
        "OEBPS/fonts/idpf.otf": idpfObfuscation,
        "OEBPS/fonts/adobe.otf": adobeObfuscation,
      }),
      "OEBPS/fonts/idpf.otf": deobfuscate(font, idpfObfuscation, keys),
      "OEBPS/fonts/adobe.otf": deobfuscate(font, adobeObfuscation, keys),
    },
  });
  const book = await importBook(page, { bytes });
  await openReader(page, devUrl, book);
  // The chapter is found by the end of its frame's address, with or without a fragment:
  // "/ch1.xhtml" and "/ch1.xhtml#idpf" both match.
  const chapter = page.frames().find((frame) => /\/ch1\.xhtml(#.*)?$/.test(frame.url()));
  if (!chapter)
    throw new Error(
      `no chapter frame among ${page
        .frames()
        .map((f) => f.url())
        .join(", ")}`,
    );
  const faces = await chapter.evaluate(async () => {
    // Resolves once pending font loads have settled, failed ones included, so the statuses read
    // next are final.
    await document.fonts.ready;
    return Array.from(document.fonts, (face) => [face.family.replace(/"/g, ""), face.status]);
  });
  // A font still scrambled would show "error" here. Sorting puts Adobe first whatever order the
  // faces were declared in.
  expect(faces.sort()).toEqual([
    ["Adobe", "loaded"],
    ["Idpf", "loaded"],
  ]);
});

// Each locale gets its own describe block, since test.use applies to a whole block and not to a
// single test.
for (const [locale, message] of [
  ["en-US", "This book is protected by DRM"],
  ["zh-CN", "此书受 DRM 保护"],
] as const)
  test.describe(locale, () => {
    test.use({ locale });
    test("a book whose chapters are encrypted says so when opened", async ({
      harnessPage: page,
      devUrl,
    }) => {
      // Only the algorithm entry marks the chapter as encrypted; its content is the builder's
      // ordinary text.
      const bytes = await buildTestEpub({
        files: {
          "META-INF/encryption.xml": encryptionDocument({
            "OEBPS/ch1.xhtml": "http://www.w3.org/2001/04/xmlenc#aes128-cbc",
          }),
        },
      });
      const book = await importBook(page, { bytes });
      await page.goto(`${devUrl}/read/${book.fileHash}`);
      await expect(page.getByText(message)).toBeVisible();
      // The message stands in place of the reader, not on top of it.
      await expect(readerScreen(page)).toHaveCount(0);
    });
  });
