// The answers to book URLs: the service worker hands every "/book/" request to an app window or
// straight to its streaming worker, and this server answers it through `EpubWebViewHandler` from
// the archive stored under the URL's file hash ("books/" + hash + ".epub" in the documents
// folder). Both answer with this same server, so a book's URL is checked alike on either way.

import type { FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { bookUrlHash } from "./book-url.ts";
import {
  EpubWebViewHandler,
  notFoundResponse,
  type BookUrlResponse,
  type EpubEntryReader,
} from "./epub-web-view-handler.ts";

// File hashes are SHA-256 written in base 62; anything else cannot name a stored book.
const fileHashPattern = /^[0-9A-Za-z_-]{1,128}$/;

const storedBookPath = (fileHash: string) => `books/${fileHash}.epub`;

export class BookUrlServer {
  private readonly _handler: EpubWebViewHandler;

  constructor(
    reader: EpubEntryReader,
    private readonly _fileStore: FileStore,
    private readonly _documentsPath: string,
    origin: string,
  ) {
    this._handler = new EpubWebViewHandler(reader, _documentsPath, origin);
  }

  /**
   * Opens a book's archive while the reader still reads its records, so that the first
   * chapter's request does not wait for it.
   */
  openAhead(fileHash: string): void {
    if (fileHashPattern.test(fileHash)) this._handler.openAhead(storedBookPath(fileHash));
  }

  /** The answer to one book URL. */
  answer = async (url: string): Promise<BookUrlResponse> => {
    if (!this._handler.isEpubRequest(url)) return notFoundResponse();
    const fileHash = bookUrlHash(url);
    if (fileHash === undefined || !fileHashPattern.test(fileHash)) return notFoundResponse();
    const bookFilePath = storedBookPath(fileHash);
    const response = await this._handler.handleRequest(bookFilePath, fileHash, url);
    // A URL of a book that is not (or no longer) stored names nothing: that is a 404, not a
    // server failure. Only an archive that exists and cannot be read is a 500.
    if (response.statusCode === 500) {
      const stored = await this._fileStore
        .exists(this._documentsPath + bookFilePath)
        .catch((cause: unknown) => {
          debugLog(`BookUrlServer: cannot check ${bookFilePath}: ${String(cause)}`);
          return true;
        });
      if (!stored) return notFoundResponse();
    }
    return response;
  };
}
