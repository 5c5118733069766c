// The pictures a chapter document names first, as entry paths of its archive: the streaming worker
// reads them ahead while the chapter is still being parsed, so that a picture's own request,
// which comes only once the parser reaches it, finds it inflated already. A guess from the
// markup's text, not a parse: a wrong guess costs one bounded read, never a wrong answer.

const pictureTag =
  /<(?:[\w-]+:)?(?:img|image)\b[^>]*?\s(?:src|(?:[\w-]+:)?href)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const pictureName = /\.(?:png|jpe?g|gif|webp|avif|bmp)$/i;
// Any origin does: it only anchors the document's path so that the browser's own rules resolve
// a relative reference against it.
const anchorOrigin = "https://entry.invalid";

/**
 * Up to `limit` distinct entry paths of the pictures (`img`, SVG `image`) the document at
 * `documentPath` names, in document order, resolved as the browser resolves them. Remote and
 * data: references name no entry and are left out.
 */
export function pictureReferences(text: string, documentPath: string, limit: number): string[] {
  const found: string[] = [];
  let base: URL;
  try {
    base = new URL(encodeURI(documentPath), `${anchorOrigin}/`);
  } catch {
    return found;
  }
  for (const match of text.matchAll(pictureTag)) {
    if (found.length >= limit) break;
    const reference = (match[1] ?? match[2] ?? "").trim().replaceAll("&amp;", "&");
    let path: string;
    try {
      const url = new URL(reference, base);
      if (url.origin !== anchorOrigin) continue;
      path = decodeURIComponent(url.pathname.slice(1));
    } catch {
      continue;
    }
    if (pictureName.test(path) && !found.includes(path)) found.push(path);
  }
  return found;
}
