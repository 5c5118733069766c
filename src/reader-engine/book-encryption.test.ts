import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  adobeObfuscation,
  deobfuscate,
  fontKeysOf,
  hasProtectedChapters,
  idpfObfuscation,
  packagePathOf,
  parseEncryption,
} from "./book-encryption.ts";
import { containerDocument } from "../book-import/test-epub-builder.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Writes one EncryptedData element per record entry, keyed by the URI as it would stand in the
 * file, so callers can pass encoded or slash-led forms.
 */
function encryptionDocument(entries: Record<string, string>): string {
  const data = Object.entries(entries).map(
    ([uri, algorithm]) => `<enc:EncryptedData>
    <enc:EncryptionMethod Algorithm="${algorithm}"/>
    <enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData>
  </enc:EncryptedData>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container"
  xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
  ${data.join("\n  ")}
</encryption>`;
}

/**
 * The package names "pub-id" as its unique identifier, so the dc:identifier with that id is the
 * one the IDPF key comes from.
 */
const packageText = (identifiers: string) => `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="pub-id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${identifiers}</metadata>
</package>`;

describe("encryption.xml", () => {
  it("lists each entry by its decoded path with the algorithm that encrypted it", () => {
    const entries = parseEncryption(
      utf8(
        encryptionDocument({
          "OEBPS/fonts/Serif%20Book.otf": idpfObfuscation,
          "/OEBPS/fonts/sans.ttf": adobeObfuscation,
          "OEBPS/ch1.xhtml": "http://www.w3.org/2001/04/xmlenc#aes128-cbc",
        }),
      ),
    );
    // "%20" has become a space and the leading "/" is gone, so the keys can be matched against
    // plain entry paths. The spread compares the map in document order.
    expect([...entries]).toEqual([
      ["OEBPS/fonts/Serif Book.otf", idpfObfuscation],
      ["OEBPS/fonts/sans.ttf", adobeObfuscation],
      ["OEBPS/ch1.xhtml", "http://www.w3.org/2001/04/xmlenc#aes128-cbc"],
    ]);
    // Obfuscated fonts are no protection; an encrypted chapter is.
    expect(hasProtectedChapters(entries, ["OEBPS/ch2.xhtml"])).toBe(false);
    expect(hasProtectedChapters(entries, ["OEBPS/fonts/sans.ttf"])).toBe(false);
    // One encrypted chapter is enough, even when another in the list is not encrypted.
    expect(hasProtectedChapters(entries, ["OEBPS/ch2.xhtml", "OEBPS/ch1.xhtml"])).toBe(true);
  });

  it("names the package document through the container", () => {
    expect(packagePathOf(utf8(containerDocument("EPUB/package.opf")))).toBe("EPUB/package.opf");
  });
});

describe("font obfuscation keys", () => {
  it("derives the IDPF key from the unique identifier without white space, Adobe's from its UUID", async () => {
    // The ISBN comes first on purpose of the check below: a key taken from the first identifier
    // instead of the one with the matching id would give another hash.
    const keys = await fontKeysOf(
      utf8(
        packageText(`
    <dc:identifier id="isbn">978-0-00-000000-0</dc:identifier>
    <dc:identifier id="pub-id">
      urn:uuid:1B2C3D4E-5F60-7182-93A4-B5C6D7E8F901
    </dc:identifier>`),
      ),
    );
    // The hashed text has no line breaks, although the identifier element above has them around
    // its value.
    const sha1 = createHash("sha1").update("urn:uuid:1B2C3D4E-5F60-7182-93A4-B5C6D7E8F901");
    expect(Buffer.from(keys.idpf!).toString("hex")).toBe(sha1.digest("hex"));
    // The Adobe key is the UUID without its prefix and hyphens: 32 hex digits read in pairs, "1B"
    // giving the byte 0x1b, make 16 bytes.
    expect(Buffer.from(keys.adobe!).toString("hex")).toBe("1b2c3d4e5f60718293a4b5c6d7e8f901");
  });

  it("has no Adobe key without a UUID identifier", async () => {
    const keys = await fontKeysOf(
      utf8(packageText(`<dc:identifier id="pub-id">book 1</dc:identifier>`)),
    );
    expect(keys.adobe).toBeUndefined();
    // The inner space is removed too, so "book 1" is hashed as "book1".
    expect(Buffer.from(keys.idpf!).toString("hex")).toBe(
      createHash("sha1").update("book1").digest("hex"),
    );
  });
});

describe("undoing the obfuscation", () => {
  // At 3000 bytes the font is longer than both prefixes, which leaves a tail that must stay
  // unchanged. The bytes start 3, 10, 17 and wrap at 256.
  const font = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) % 256);
  // No key byte is zero (200 down to 181, and 1 to 16), so XOR changes every byte it touches and
  // the "not equal" check below holds wherever it samples.
  const keys = {
    idpf: Uint8Array.from({ length: 20 }, (_, i) => 200 - i),
    adobe: Uint8Array.from({ length: 16 }, (_, i) => i + 1),
  };

  it.each([
    [idpfObfuscation, 1040],
    [adobeObfuscation, 1024],
  ])("%s changes exactly the first %i bytes and is its own inverse", (algorithm, prefix) => {
    const hidden = deobfuscate(font, algorithm, keys);
    expect(hidden.subarray(prefix)).toEqual(font.subarray(prefix));
    // Steps of 97 sample 11 positions, 0 to 970, and meet a different key byte each time, as 97
    // shares no factor with 20 or 16.
    for (let i = 0; i < prefix; i += 97) expect(hidden[i]).not.toBe(font[i]);
    expect(deobfuscate(hidden, algorithm, keys)).toEqual(font);
  });

  it("fails, rather than serving garbage, when the book gives no key", () => {
    // Only the IDPF key is given, so this also shows that the Adobe method does not fall back to
    // it.
    expect(() => deobfuscate(font, adobeObfuscation, { idpf: keys.idpf })).toThrow(/no key/);
  });
});
