// The pixel size an image declares in its header, read without decoding it, and the cap above
// which the app never decodes one: a PNG of 20000 x 20000 pixels is 2 kB compressed and 1.6 GB
// decoded, enough to get a phone's tab killed. Formats: PNG (IHDR, ISO/IEC 15948 §11.2.2), GIF
// (logical screen, GIF89a §18), JPEG (the SOFn frame header, ITU T.81 §B.2.2), WebP (VP8, VP8L
// and VP8X chunks, RFC 9649 §2.5–2.7) and SVG (width and height, else the viewBox).

/** Decoded pixels beyond which an image is not decoded: 40 megapixels, 160 MB as RGBA. */
export const maxImagePixels = 40_000_000;

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** True when decoding an image of this size would pass the cap. */
export function isOversized(size: ImageSize): boolean {
  return size.width * size.height > maxImagePixels;
}

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

function pngSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 24 || ascii(b, 12, 4) !== "IHDR") return undefined;
  return { width: u32be(b, 16), height: u32be(b, 20) };
}

function gifSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 10) return undefined;
  return { width: u16le(b, 6), height: u16le(b, 8) };
}

// SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC), which share the marker range.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(b: Uint8Array): ImageSize | undefined {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1] ?? 0;
    // Fill bytes and markers without a length (TEM, RSTn) carry no segment.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (isStartOfFrame(marker)) return { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + u16be(b, at + 2);
  }
  return undefined;
}

function webpSize(b: Uint8Array): ImageSize | undefined {
  if (b.length < 30 || ascii(b, 8, 4) !== "WEBP") return undefined;
  switch (ascii(b, 12, 4)) {
    case "VP8X":
      return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    case "VP8L": {
      const bits = u16le(b, 21) | (u16le(b, 23) << 16);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case "VP8 ":
      return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    default:
      return undefined;
  }
}

/** An SVG length in user units; percentages and font-relative units say nothing about pixels. */
function svgLength(text: string | undefined): number | undefined {
  const match = text?.trim().match(/^([0-9]*\.?[0-9]+(?:e[+-]?\d+)?)(px|pt|pc|mm|cm|in)?$/i);
  if (!match) return undefined;
  const perUnit: Record<string, number> = {
    px: 1,
    pt: 4 / 3,
    pc: 16,
    mm: 96 / 25.4,
    cm: 96 / 2.54,
    in: 96,
  };
  return Number(match[1]) * (perUnit[(match[2] ?? "px").toLowerCase()] ?? 1);
}

function svgSize(b: Uint8Array): ImageSize | undefined {
  const text = new TextDecoder().decode(b.subarray(0, 64 * 1024));
  const root = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (!root) return undefined;
  const attribute = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i")
      .exec(root)
      ?.slice(1)
      .find((value) => value !== undefined);
  const width = svgLength(attribute("width"));
  const height = svgLength(attribute("height"));
  if (width !== undefined && height !== undefined) return { width, height };
  const box = attribute("viewBox")
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if (box?.length === 4 && box.every(Number.isFinite) && box[2]! > 0 && box[3]! > 0) {
    return { width: box[2]!, height: box[3]! };
  }
  return undefined;
}

function startsWith(b: Uint8Array, ...bytes: number[]): boolean {
  return bytes.every((byte, index) => b[index] === byte);
}

/** The size an image's header declares; nothing for an unknown format or a damaged header. */
export function readImageSize(bytes: Uint8Array): ImageSize | undefined {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return pngSize(bytes);
  if (startsWith(bytes, 0x47, 0x49, 0x46, 0x38)) return gifSize(bytes);
  if (startsWith(bytes, 0xff, 0xd8)) return jpegSize(bytes);
  if (startsWith(bytes, 0x52, 0x49, 0x46, 0x46)) return webpSize(bytes);
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).trimStart().toLowerCase();
  if (head.startsWith("<?xml") || head.startsWith("<svg") || head.startsWith("<!doctype svg")) {
    return svgSize(bytes);
  }
  return undefined;
}

/** An inline image in text: "data:image/…;base64," and its payload (white space allowed). */
const dataImage = /data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=\s]{16,})/gi;

/** The size an inline image's base 64 payload declares in its header. */
function dataImageSize(payload: string): ImageSize | undefined {
  // The header sits at the start; 64 kB of base 64 covers a JPEG's leading metadata too.
  const head = payload.replace(/\s+/g, "").slice(0, 64 * 1024);
  const whole = head.slice(0, head.length - (head.length % 4));
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(whole)) return undefined;
  return readImageSize(Uint8Array.from(atob(whole), (c) => c.charCodeAt(0)));
}

/** Bytes as a string of the same length, one character per byte, whatever the encoding. */
function byteString(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return text;
}

const dataImagePrefix = Array.from("data:image/", (c) => c.charCodeAt(0));
const prefixColon = dataImagePrefix.indexOf(0x3a);
const isLetter = (byte: number) => byte >= 0x61 && byte <= 0x7a;

/** Whether "data:image/" starts at `at`, in any case. */
function dataImagePrefixAt(bytes: Uint8Array, at: number): boolean {
  return dataImagePrefix.every((expected, k) => {
    const byte = bytes[at + k] ?? -1;
    return isLetter(expected) ? (byte | 0x20) === expected : byte === expected;
  });
}

/**
 * Whether a byte, read as one character, can be part of what `dataImage` matches: ASCII letters
 * and digits, "+/=.-;,:" and the white space `\s` finds among single-byte characters.
 */
function mayBeInDataImage(byte: number): boolean {
  return (
    (byte >= 0x2b && byte <= 0x3b) || // + , - . / 0-9 : ;
    byte === 0x3d ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x09 && byte <= 0x0d) ||
    byte === 0x20 ||
    byte === 0xa0
  );
}

/**
 * The matches of `dataImage` in the bytes read one character per byte, in order: where each
 * begins and ends and its payload. Only the stretches that begin with "data:image/" are turned
 * into text, so a long chapter with no inline image costs one pass over its bytes.
 */
function* dataImagesIn(
  bytes: Uint8Array,
): Generator<{ start: number; end: number; payload: string }> {
  const sticky = new RegExp(dataImage.source, "iy");
  let from = prefixColon;
  for (;;) {
    const colon = bytes.indexOf(0x3a, from);
    if (colon < 0) return;
    from = colon + 1;
    const start = colon - prefixColon;
    if (!dataImagePrefixAt(bytes, start)) continue;
    // A match starting here is made of such bytes only: the stretch of them holds all of it.
    let stretch = start;
    while (stretch < bytes.length && mayBeInDataImage(bytes[stretch]!)) stretch++;
    sticky.lastIndex = 0;
    const match = sticky.exec(byteString(bytes.subarray(start, stretch)));
    if (!match) continue;
    const end = start + match[0].length;
    yield { start, end, payload: match[1] ?? "" };
    from = end + prefixColon;
  }
}

/**
 * The rasters an SVG carries inline (data: URLs), which an image element decodes whatever the
 * SVG's own size: the largest size their headers declare, or nothing when none says.
 */
export function largestEmbeddedImage(svgBytes: Uint8Array): ImageSize | undefined {
  let largest: ImageSize | undefined;
  for (const { payload } of dataImagesIn(svgBytes)) {
    const size = dataImageSize(payload);
    if (size && (!largest || size.width * size.height > largest.width * largest.height)) {
      largest = size;
    }
  }
  return largest;
}

/**
 * A document or style sheet with every inline image too large to decode replaced by the
 * placeholder of its shape; nothing when it has none. Works on the bytes of any encoding that
 * keeps ASCII as it is (UTF-8, the ISO 8859 family), leaving every other byte unchanged.
 */
export function withoutOversizedDataImages(bytes: Uint8Array): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let copied = 0;
  for (const { start, end, payload } of dataImagesIn(bytes)) {
    const size = dataImageSize(payload);
    if (!size || !isOversized(size)) continue;
    const placeholder = btoa(byteString(oversizedImagePlaceholder(size)));
    parts.push(
      bytes.subarray(copied, start),
      Uint8Array.from(`data:image/svg+xml;base64,${placeholder}`, (c) => c.charCodeAt(0)),
    );
    copied = end;
  }
  if (parts.length === 0) return undefined;
  parts.push(bytes.subarray(copied));
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The size of what decoding these image bytes would produce, when that passes the cap: the image
 * itself, or for an SVG the largest raster it carries inline. Nothing for an image within the
 * cap or one whose size no header tells (the decoder's own limits then apply).
 */
export function oversizedImage(bytes: Uint8Array): ImageSize | undefined {
  const size = readImageSize(bytes);
  if (size && isOversized(size)) return size;
  const head = new TextDecoder().decode(bytes.subarray(0, 1024)).toLowerCase();
  if (!head.includes("<svg") && !head.includes("<?xml")) return undefined;
  const embedded = largestEmbeddedImage(bytes);
  return embedded && isOversized(embedded) ? embedded : undefined;
}

/**
 * What stands in for an image too large to decode: an SVG of the same aspect ratio, at most 1000
 * units on its longer side, a plain tinted box with a crossed-out frame.
 */
export function oversizedImagePlaceholder(size: ImageSize): Uint8Array {
  const scale = Math.min(1, 1000 / Math.max(size.width, size.height, 1));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#8884"/>` +
    `<path d="M0 0L${width} ${height}M${width} 0L0 ${height}" stroke="#8888" ` +
    `stroke-width="2" fill="none"/></svg>`;
  return new TextEncoder().encode(svg);
}
