// The browser's image compressor for covers: decode with createImageBitmap (which applies the
// EXIF orientation and drops the EXIF data), scale down on an OffscreenCanvas only as far as the
// minimum width and height allow, and re-encode as JPEG. Gives nothing where the browser lacks
// these facilities or cannot decode the image (an SVG cover, a damaged file), so the caller keeps
// the original bytes.

interface CompressSettings {
  readonly format: "jpeg";
  /** 0 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * The output size: the image shrinks by the smaller of the two ratios to the minimums, so both
 * sides stay at or above them (3000 × 2000 with 1200 × 1200 gives 1800 × 1200), and an image that
 * is already smaller on either side keeps its size.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(width / minWidth, height / minHeight);
  if (!(scale > 1)) return { width, height };
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

export async function compressBrowserImage(
  bytes: Uint8Array,
  settings: CompressSettings,
): Promise<Uint8Array | undefined> {
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") {
    return undefined;
  }
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "from-image",
  });
  try {
    const size = compressedSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    // JPEG has no alpha: transparent cover pixels would turn black without a white ground.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({
      type: "image/jpeg",
      quality: settings.quality / 100,
    });
    // A browser that cannot encode JPEG answers with PNG instead.
    if (blob.type !== "image/jpeg") return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
