/*
 * Tests the header reader and the replacement of oversized inline images with hand-built bytes.
 * Small builders write just enough of each format for readImageSize to find its fields, so an
 * image can claim 20000 x 20000 pixels in a few dozen bytes and nothing is ever decoded. The same
 * PNG headers, turned into base 64, then serve as data: URLs inside SVGs and documents. There the
 * tests check which image is found, which one is replaced and that the surrounding bytes stay as
 * they were.
 */
import { describe, expect, it } from "vitest";
import {
  isOversized,
  largestEmbeddedImage,
  oversizedImagePlaceholder,
  readImageSize,
  withoutOversizedDataImages,
  type ImageSize,
} from "./image-size.ts";

const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * The high byte is not masked, so n has to stay below 65536. 640 is 0x280 and becomes [128, 2].
 */
const le16 = (n: number) => [n & 255, n >>> 8];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, n >>> 16];
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());

/** A PNG's signature and IHDR chunk: all a header reader sees of a decompression bomb. */
const pngHeader = (width: number, height: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    text("IHDR"),
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
  );

/**
 * The APP1 length of 8 counts its own two bytes, "Exif" and the two zeros, so the reader steps
 * from offset 2 by 2 + 8 to the frame header at 12. Height comes before width there. The closing 3
 * also matters for length: the reader's loop needs at + 9 < length, here 21 < 22.
 */
const jpeg = (width: number, height: number) =>
  bytes(
    [0xff, 0xd8],
    // An APP1 segment ahead of the frame header, as EXIF puts one.
    [0xff, 0xe1, 0x00, 0x08],
    text("Exif"),
    [0, 0],
    [0xff, 0xc2, 0x00, 0x11, 0x08],
    [height >> 8, height & 255, width >> 8, width & 255],
    [3],
  );
/**
 * The size fields stay zero because the reader does not look at them. The payload starts at offset
 * 20, and the twelve zeros bring a short one past the 30 bytes the reader demands: the five bytes
 * of VP8L would otherwise end at 25.
 */
const riff = (chunk: string, payload: number[]) =>
  bytes(
    text("RIFF"),
    [0, 0, 0, 0],
    text("WEBP"),
    text(chunk),
    [0, 0, 0, 0],
    payload,
    Array(12).fill(0),
  );
const vp8l = (width: number, height: number) => {
  // Each dimension is stored less one in 14 bits, width lowest. For 300 x 200 that is 299 | (199
  // << 14) = 3260715, written below with the lowest byte first.
  const bits = (width - 1) | ((height - 1) << 14);
  return riff("VP8L", [
    0x2f,
    bits & 255,
    (bits >>> 8) & 255,
    (bits >>> 16) & 255,
    (bits >>> 24) & 255,
  ]);
};

describe("readImageSize", () => {
  // VP8X stores each dimension less one, so 16383 reads as 16384. For the SVGs, 2in is 2 * 96 =
  // 192 units, while a width of 100% gives no length and leaves the viewBox to decide. The
  // truncated PNG has 20 of the 24 bytes needed to reach the end of its height, and the four-byte
  // JPEG is too short for the segment loop to start.
  it.each<[string, Uint8Array, ImageSize | undefined]>([
    ["PNG", pngHeader(20000, 20000), { width: 20000, height: 20000 }],
    ["GIF", bytes(text("GIF89a"), le16(640), le16(480)), { width: 640, height: 480 }],
    ["JPEG after an EXIF segment", jpeg(12000, 9000), { width: 12000, height: 9000 }],
    [
      "WebP VP8X",
      riff("VP8X", [0, 0, 0, 0, ...le24(16383), ...le24(9999)]),
      { width: 16384, height: 10000 },
    ],
    ["WebP VP8L", vp8l(300, 200), { width: 300, height: 200 }],
    [
      "WebP VP8",
      riff("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(800), ...le16(600)]),
      { width: 800, height: 600 },
    ],
    [
      "SVG with width and height",
      bytes(text('<?xml version="1.0"?><svg width="2in" height="96px">')),
      { width: 192, height: 96 },
    ],
    [
      "SVG with a viewBox only",
      bytes(text("<svg viewBox='0 0 30000 30000' width='100%'>")),
      { width: 30000, height: 30000 },
    ],
    ["a truncated PNG", pngHeader(1, 1).subarray(0, 20), undefined],
    ["a JPEG whose frame header is missing", bytes([0xff, 0xd8, 0xff, 0xd9]), undefined],
    ["text", bytes(text("not an image at all")), undefined],
  ])("reads %s", (_, data, expected) => {
    expect(readImageSize(data)).toEqual(expected);
  });

  // The cap itself is still allowed: 8000 x 5000 is exactly 40,000,000 pixels, and one more row
  // makes 40,008,000.
  it("caps at 40 megapixels", () => {
    expect(isOversized({ width: 8000, height: 5000 })).toBe(false);
    expect(isOversized({ width: 8000, height: 5001 })).toBe(true);
  });
});

describe("images inside an SVG", () => {
  it("finds the largest data: raster, which an image element would decode", () => {
    const b64 = (data: Uint8Array) => btoa(String.fromCharCode(...data));
    // The small image comes first, so returning the first match would fail. The second has a line
    // break after the comma and uses xlink:href, which makes no difference because the scan looks
    // for "data:image/" and not for attributes. The SVG's own 10 x 10 viewBox plays no part.
    const svg = `<svg viewBox="0 0 10 10"><image href="data:image/png;base64,${b64(pngHeader(20, 20))}"/>
      <image xlink:href="data:image/png;base64,\n${b64(pngHeader(20000, 20000))}"/></svg>`;
    expect(largestEmbeddedImage(new TextEncoder().encode(svg))).toEqual({
      width: 20000,
      height: 20000,
    });
    expect(largestEmbeddedImage(new TextEncoder().encode("<svg/>"))).toBeUndefined();
  });
});

describe("inline images in a document", () => {
  const b64 = (data: Uint8Array) => btoa(String.fromCharCode(...data));
  const bomb = b64(pngHeader(20000, 20000));
  const fine = b64(pngHeader(20, 20));
  const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  const served = (document: string) => {
    const out = withoutOversizedDataImages(latin1(document));
    // An undefined result passes through, so a test can tell "nothing to replace" from a document
    // that was rewritten.
    return out && String.fromCharCode(...out);
  };
  // The expected text comes from the module's own placeholder function, so the cases below test
  // where it is put and not how it is drawn.
  const placeholder = `data:image/svg+xml;base64,${b64(oversizedImagePlaceholder({ width: 20000, height: 20000 }))}`;

  // Each case strains a different part of the scan. At the very start the match begins at byte 0.
  // White space counts as payload, so it vanishes together with the image. In the short one,
  // "AAAdata" is only 7 of the 16 characters a payload needs before the colon ends it; the search
  // then resumes just after the first colon and still finds the second image.
  it.each([
    ["at the very start", `data:image/png;base64,${bomb}<p/>`, `${placeholder}<p/>`],
    ["in capitals", `<img src="DATA:Image/PNG;BASE64,${bomb}"/>`, `<img src="${placeholder}"/>`],
    [
      "broken by white space, a no-break space among it",
      `url(data:image/png;base64,\n${bomb.slice(0, 40)} \u00a0${bomb.slice(40)})`,
      `url(${placeholder})`,
    ],
    [
      "right after one that is too short to be read",
      `data:image/png;base64,AAAdata:image/png;base64,${bomb}"`,
      `data:image/png;base64,AAA${placeholder}"`,
    ],
    [
      "beside bytes outside ASCII and a small image",
      `caf\u00e9 data:image/png;base64,${fine}" \u00ff data:image/png;base64,${bomb}"\u00e9`,
      `caf\u00e9 data:image/png;base64,${fine}" \u00ff ${placeholder}"\u00e9`,
    ],
  ])("replaces one too large to decode %s, and nothing else", (_, document, expected) => {
    // When nothing was replaced, the input itself is compared, so a missed image shows up as a
    // difference in the text.
    expect(served(document) ?? document).toBe(expected);
  });

  it("gives nothing for a document without one", () => {
    // The space after the first colon breaks the prefix, the colons in "base64:" and "10:30"
    // follow other text, and the last "data:image/" is a full prefix with no type or payload after
    // it.
    expect(served(`<p>data: image/png; base64: 10:30</p>data:image/`)).toBeUndefined();
    // This image is found and its size read, but 20 x 20 is far below the cap, so no copy of the
    // document is made.
    expect(served(`<img src="data:image/png;base64,${fine}"/>`)).toBeUndefined();
  });
});

describe("the placeholder", () => {
  it("keeps the aspect ratio within 1000 units", () => {
    // The scale is 1000 / 40000 = 0.025, which turns 10000 into 250. Reading the result back also
    // shows that the placeholder is an SVG whose size readImageSize can tell.
    const size = readImageSize(oversizedImagePlaceholder({ width: 40000, height: 10000 }));
    expect(size).toEqual({ width: 1000, height: 250 });
  });
});
