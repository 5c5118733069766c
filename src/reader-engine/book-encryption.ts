// What a book's META-INF/encryption.xml says about its entries, and the undoing of the two font
// obfuscations in use (EPUB Open Container Format 3.0, section 4): the IDPF one XORs the first
// 1040 bytes of a font with the SHA-1 of the package's unique identifier (white space removed),
// the Adobe one the first 1024 bytes with the 16 bytes of its "urn:uuid:" identifier. Both are
// applied before compression, so they are undone on the inflated bytes. Any other method is
// real encryption (DRM): such an entry cannot be shown, and a book whose chapters use it says so.
import { sha1OfText } from "../book-import/book-hash.ts";
import { decodeUtf8, parseXml, type XmlElement } from "../book-import/xml-document.ts";

export const encryptionEntry = "META-INF/encryption.xml";
export const idpfObfuscation = "http://www.idpf.org/2008/embedding";
export const adobeObfuscation = "http://ns.adobe.com/pdf/enc#RC";

const idpfPrefixBytes = 1040;
const adobePrefixBytes = 1024;

/** Entry path (from the container's root) to the algorithm that encrypted it. */
export type EncryptedEntries = ReadonlyMap<string, string>;

export interface FontKeys {
  readonly idpf?: Uint8Array;
  readonly adobe?: Uint8Array;
}

export function isObfuscation(algorithm: string): boolean {
  return algorithm === idpfObfuscation || algorithm === adobeObfuscation;
}

/** The entries encryption.xml lists, by the URI of each one's cipher reference. */
export function parseEncryption(bytes: Uint8Array): Map<string, string> {
  const entries = new Map<string, string>();
  const root = parseXml(decodeUtf8(bytes)).root;
  for (const data of root.descendantsWithLocalName("EncryptedData")) {
    const algorithm = data.firstChildWithLocalName("EncryptionMethod")?.attribute("Algorithm");
    const reference = data
      .firstChildWithLocalName("CipherData")
      ?.firstChildWithLocalName("CipherReference")
      ?.attribute("URI");
    if (!algorithm || !reference) continue;
    entries.set(entryPathOf(reference), algorithm.trim());
  }
  return entries;
}

/** A cipher reference is a URI relative to the container's root; entries are named decoded. */
function entryPathOf(reference: string): string {
  const path = reference.trim().replace(/^\/+/, "");
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The package document's path, from META-INF/container.xml. */
export function packagePathOf(containerBytes: Uint8Array): string | undefined {
  const rootfile = parseXml(decodeUtf8(containerBytes)).root.descendantsWithLocalName(
    "rootfile",
  )[0];
  return rootfile?.attribute("full-path");
}

/** The keys of both obfuscations, from the package document's identifiers. */
export async function fontKeysOf(packageBytes: Uint8Array): Promise<FontKeys> {
  const root = parseXml(decodeUtf8(packageBytes)).root;
  const uniqueId = root.attribute("unique-identifier");
  const identifiers = root.descendantsWithLocalName("identifier");
  const unique = identifiers.find((element) => element.attribute("id") === uniqueId);
  const text = (element: XmlElement) => element.text.trim();
  // The unique identifier with every space, tab, carriage return and line feed removed.
  const idpfSource = unique ? text(unique).replace(/[ \t\r\n]/g, "") : "";
  const uuid = [unique, ...identifiers]
    .filter((element): element is XmlElement => !!element)
    .map(text)
    .find((value) => /^urn:uuid:/i.test(value));
  return {
    idpf: idpfSource ? await sha1OfText(idpfSource) : undefined,
    adobe: uuid ? adobeKeyOf(uuid) : undefined,
  };
}

function adobeKeyOf(uuid: string): Uint8Array | undefined {
  const hex = uuid.replace(/^urn:uuid:/i, "").replace(/-/g, "");
  if (!/^[0-9a-f]{32}$/i.test(hex)) return undefined;
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

/**
 * The entry's bytes with an obfuscation undone (XOR is its own inverse, so this also applies
 * one: the tests build their fixtures with it). Throws when the book lacks the key.
 */
export function deobfuscate(bytes: Uint8Array, algorithm: string, keys: FontKeys): Uint8Array {
  const idpf = algorithm === idpfObfuscation;
  const key = idpf ? keys.idpf : keys.adobe;
  if (!key) throw new Error(`no key for the font obfuscation ${algorithm}`);
  const out = bytes.slice();
  const length = Math.min(out.length, idpf ? idpfPrefixBytes : adobePrefixBytes);
  for (let i = 0; i < length; i++) out[i] = out[i]! ^ key[i % key.length]!;
  return out;
}

/** True when one of the chapters is encrypted by a method other than font obfuscation. */
export function hasProtectedChapters(
  entries: EncryptedEntries,
  chapterPaths: readonly string[],
): boolean {
  return chapterPaths.some((path) => {
    const algorithm = entries.get(path);
    return algorithm !== undefined && !isObfuscation(algorithm);
  });
}
