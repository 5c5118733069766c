// A picked source, whatever the platform handed over: an Android content URI, a file path
// delivered to the app, or, in the browser, a `File` from a picker. Two paths are equal when kind
// and text are equal; a picked file is equal only to itself (two picks of one name may differ).

import { debugLog } from "../shared/log.ts";

const unknownName = "unknown.epub";

export class AndroidUriPath {
  readonly kind = "androidUri";
  constructor(readonly uri: string) {}

  /** The file name the URI stands for; document URIs carry it after "volume:" in the last segment. */
  get name(): string {
    let segment: string | undefined;
    try {
      const segments = new URL(this.uri).pathname.split("/").filter((s) => s !== "");
      const last = segments[segments.length - 1];
      if (last === undefined) return unknownName;
      segment = decodeURIComponent(last);
    } catch (cause) {
      debugLog(`Error extracting file name from URI: ${String(cause)}`);
      return unknownName;
    }
    const colon = segment.indexOf(":");
    const tail = colon >= 0 ? segment.slice(colon + 1) : segment;
    return tail.slice(tail.lastIndexOf("/") + 1);
  }

  toString(): string {
    return `AndroidUriPath(uri: ${this.uri})`;
  }
}

export class IOSFilePath {
  readonly kind = "iosFile";
  constructor(readonly path: string) {}

  get name(): string {
    return this.path.slice(this.path.lastIndexOf("/") + 1);
  }

  toString(): string {
    return `IOSFilePath(path: ${this.path})`;
  }
}

/** A file chosen in the browser's file or folder picker; it is read as a stream, never whole. */
export class PickedFilePath {
  readonly kind = "pickedFile";
  /**
   * `relativePath` is the file's path inside a picked folder ("Tembra/backup/books/x.epub", from
   * `webkitRelativePath`), or its name for a single picked file.
   */
  constructor(
    readonly file: File,
    readonly relativePath: string = file.name,
  ) {}

  get name(): string {
    return this.file.name;
  }

  toString(): string {
    return `PickedFilePath(path: ${this.relativePath})`;
  }
}

export type PlatformPath = AndroidUriPath | IOSFilePath | PickedFilePath;

export const PlatformPath = {
  /** A content URI for text beginning "content://"; any other text is a file path as it stands. */
  fromString(text: string): PlatformPath {
    return text.startsWith("content://") ? new AndroidUriPath(text) : new IOSFilePath(text);
  },

  equals(a: PlatformPath, b: PlatformPath): boolean {
    if (a.kind === "pickedFile" || b.kind === "pickedFile") {
      return (
        a.kind === "pickedFile" &&
        b.kind === "pickedFile" &&
        a.file === b.file &&
        a.relativePath === b.relativePath
      );
    }
    return a.kind === b.kind && a.toString() === b.toString();
  },
};
