// Answers the reader's requests for book URLs with entries streamed out of the stored archive:
// 200 with the bytes and their MIME type, 404 for anything that is not an entry of this book,
// 500 when the archive itself cannot be read. An error never escapes as an exception.

import type { Href } from "../library-data/book-manifest.ts";
import { resolveInFolder } from "../platform/file-store.ts";
import {
  oversizedImage,
  oversizedImagePlaceholder,
  withoutOversizedDataImages,
} from "../shared/image-size.ts";
import { debugLog } from "../shared/log.ts";
import { err, messageOf, ok, type Result } from "../shared/result.ts";
import { bookFileUrl, bookPathPrefix, encodedPathOf, isBookUrl } from "./book-url.ts";

/** What the handler needs of the streaming service. */
export interface EpubEntryReader {
  readFileFromEpub(archivePath: string, entryPath: string): Promise<Result<Uint8Array>>;
  getMimeType(path: string): string;
  /** Opens an archive ahead of its first read; a reader without it opens on that read. */
  openBook?(archivePath: string): Promise<void>;
}

export interface BookUrlResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  /** Empty on the error answers. */
  readonly contentType: string;
  /** Declared on every answer, as the reader's documents are UTF-8 unless a BOM says otherwise. */
  readonly contentEncoding: "utf-8";
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface EpubFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

const utf8 = new TextEncoder();

function textResponse(statusCode: number, reasonPhrase: string, text: string): BookUrlResponse {
  return {
    statusCode,
    reasonPhrase,
    contentType: "",
    contentEncoding: "utf-8",
    headers: {},
    body: utf8.encode(text),
  };
}

export function notFoundResponse(): BookUrlResponse {
  return textResponse(404, "Not Found", "File not found");
}

export function failureResponse(cause: unknown): BookUrlResponse {
  return textResponse(500, "Internal Server Error", `Error: ${messageOf(cause)}`);
}

/** Types whose text may carry inline images (data: URLs) for the browser to decode. */
const documentTypes = new Set([
  "text/html",
  "application/xhtml+xml",
  "text/css",
  "application/xml",
]);

function okResponse(contentType: string, body: Uint8Array): BookUrlResponse {
  return {
    statusCode: 200,
    reasonPhrase: "OK",
    contentType,
    contentEncoding: "utf-8",
    headers: { "Cache-Control": "public, max-age=31536000" },
    body,
  };
}

export class EpubWebViewHandler {
  /**
   * @param _documentsPath the documents folder, ending with "/"; stored book paths are relative
   *   to it.
   * @param _origin the app's origin, which book URLs begin with.
   */
  constructor(
    private readonly _service: EpubEntryReader,
    private readonly _documentsPath: string,
    private readonly _origin: string,
  ) {}

  /** The book URL of an entry. */
  static getFileUrl(fileHash: string, href: Href, origin: string): string {
    return bookFileUrl(origin, fileHash, href);
  }

  /** True for a URL on the app's origin under "/book/". */
  static isEpubRequest(url: string, origin: string): boolean {
    return isBookUrl(origin, url);
  }

  isEpubRequest(url: string): boolean {
    return isBookUrl(this._origin, url);
  }

  /**
   * The entry a URL names in the book stored at `bookFilePath` (relative to the documents
   * folder), or an error text. Rejects when the archive cannot be opened.
   */
  /**
   * Opens the book stored at `bookFilePath` ahead of its first request. A failure only costs
   * the head start: the request itself then meets and reports it.
   */
  openAhead(bookFilePath: string): void {
    const archivePath = resolveInFolder(this._documentsPath, bookFilePath);
    void this._service.openBook?.(archivePath).catch((cause: unknown) => {
      debugLog(`EpubWebViewHandler: opening ${bookFilePath} ahead failed: ${messageOf(cause)}`);
    });
  }

  async _readFileFromEpub(
    bookFilePath: string,
    fileHash: string,
    url: string,
  ): Promise<Result<EpubFile>> {
    const prefix = `${bookPathPrefix}${fileHash}/`;
    const encodedPath = encodedPathOf(url);
    if (encodedPath === undefined || !encodedPath.startsWith(prefix)) {
      return err("Invalid file hash");
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(encodedPath);
    } catch {
      return err(`Invalid file path: ${encodedPath}`);
    }
    const rest = decoded.slice(prefix.length);
    const hashAt = rest.indexOf("#");
    const entryPath = hashAt < 0 ? rest : rest.slice(0, hashAt);
    const archivePath = resolveInFolder(this._documentsPath, bookFilePath);
    const read = await this._service.readFileFromEpub(archivePath, entryPath);
    if (!read.ok) return read;
    return ok({ bytes: read.value, mimeType: this._service.getMimeType(entryPath) });
  }

  /** The answer to one book URL request: 200, 404 or 500. */
  async handleRequest(
    bookFilePath: string,
    fileHash: string,
    url: string,
  ): Promise<BookUrlResponse> {
    try {
      const read = await this._readFileFromEpub(bookFilePath, fileHash, url);
      if (!read.ok) return notFoundResponse();
      if (documentTypes.has(read.value.mimeType)) {
        // An inline image is decoded with its document: one too large gets the placeholder too.
        const safe = withoutOversizedDataImages(read.value.bytes);
        if (safe) return okResponse(read.value.mimeType, safe);
      }
      if (read.value.mimeType.startsWith("image/")) {
        // A chapter's image that would decode to gigabytes gets a box of the same shape.
        const oversized = oversizedImage(read.value.bytes);
        if (oversized) return okResponse("image/svg+xml", oversizedImagePlaceholder(oversized));
      }
      return okResponse(read.value.mimeType, read.value.bytes);
    } catch (cause) {
      return failureResponse(cause);
    }
  }
}
