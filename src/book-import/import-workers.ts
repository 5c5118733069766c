// The heavy steps of an import, each over plain data so that it can run away from the interface
// thread: the content hash that names a book, the package parse, and the cover compression. In
// the browser all three run in a module worker (import-worker-client.dom.ts); in Node they run
// inline behind the same interface.

import type { FileStore } from "../platform/file-store.ts";
import { debugLog } from "../shared/log.ts";
import { err, messageOf, ok, type Result } from "../shared/result.ts";
import { calculateFileHash } from "./book-hash.ts";
import { EpubZipParser, type EpubZipParseResult } from "./epub-zip-parser.ts";

/** What crosses to the parse worker: the archive's store path and the name it was picked under. */
export interface ParseParams {
  readonly filePath: string;
  readonly fileName: string;
}

/** What crosses back: a field-for-field copy of the parser's result. */
export type ParseResult = EpubZipParseResult;

export interface ImportWorkers {
  /** The book hash of a stored file, or "Hash calculation failed: " + the cause. */
  calculateFileHash(filePath: string): Promise<Result<string>>;
  /** The parser's result or its error text; a failure around it gives "Parse error: " + cause. */
  parseEpub(params: ParseParams): Promise<Result<ParseResult>>;
  /** The re-encoded cover, or nothing when the platform cannot compress it. */
  compressImage(bytes: Uint8Array): Promise<Uint8Array | undefined>;
}

export interface ImageCompressSettings {
  readonly format: "jpeg";
  /** 0 to 100. */
  readonly quality: number;
  /** The image is scaled down only as far as these minimums allow, and never enlarged. */
  readonly minWidth: number;
  readonly minHeight: number;
}

/** The platform's image compressor; nothing means it cannot handle the image. */
export type ImageCompressor = (
  bytes: Uint8Array,
  settings: ImageCompressSettings,
) => Promise<Uint8Array | undefined>;

export const coverCompressSettings: ImageCompressSettings = {
  format: "jpeg",
  quality: 90,
  minWidth: 1200,
  minHeight: 1200,
};

/** A compressor for platforms without one: covers keep their own bytes. */
export const noImageCompressor: ImageCompressor = async () => undefined;

const hashPrefix = "Hash calculation failed: ";

/** The hash task as the worker runs it. */
export async function hashTask(store: FileStore, filePath: string): Promise<Result<string>> {
  try {
    const result = await calculateFileHash(store, filePath);
    if (result.ok || result.error.startsWith(hashPrefix)) return result;
    return err(hashPrefix + result.error);
  } catch (cause) {
    return err(hashPrefix + messageOf(cause));
  }
}

/** The parse task as the worker runs it. */
export async function parseTask(
  store: FileStore,
  params: ParseParams,
): Promise<Result<ParseResult>> {
  try {
    const result = await new EpubZipParser(store).parseFromFile(params.filePath, params.fileName);
    return result.ok ? ok({ ...result.value }) : result;
  } catch (cause) {
    return err(`Parse error: ${messageOf(cause)}`);
  }
}

/** Runs the compressor with the cover settings; an empty output or a failure gives nothing. */
export async function compressCover(
  compressor: ImageCompressor,
  bytes: Uint8Array,
): Promise<Uint8Array | undefined> {
  try {
    const compressed = await compressor(bytes, coverCompressSettings);
    return compressed && compressed.length > 0 ? compressed : undefined;
  } catch (cause) {
    debugLog(`Image compression worker error: ${messageOf(cause)}`);
    return undefined;
  }
}

/** Hash and parse on the calling thread, for Node and for tools. */
export class InlineImportWorkers implements ImportWorkers {
  constructor(
    private readonly _store: FileStore,
    private readonly _compressor: ImageCompressor = noImageCompressor,
  ) {}

  calculateFileHash(filePath: string): Promise<Result<string>> {
    return hashTask(this._store, filePath);
  }

  parseEpub(params: ParseParams): Promise<Result<ParseResult>> {
    return parseTask(this._store, params);
  }

  compressImage(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    return compressCover(this._compressor, bytes);
  }
}
