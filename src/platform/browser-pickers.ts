// The browser's file and folder pickers: a hidden `<input type="file">` (with `webkitdirectory`
// for a folder), clicked from the user's gesture. A dismissed picker gives nothing; it is told by
// the input's "cancel" event, which Chromium 113, Safari 16.4 and Firefox 91 fire.

export interface PickedFile {
  readonly file: File;
  /** The path inside the picked folder ("backup/books/x.epub"), or the name of a single file. */
  readonly relativePath: string;
}

export const epubAccept = ".epub,application/epub+zip";

/** A picker refused by the browser itself (no user gesture, a blocked dialog). */
export class PickerPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PickerPlatformError";
  }
}

interface PickOptions {
  readonly accept?: string;
  readonly folder?: boolean;
}

function pick(options: PickOptions): Promise<PickedFile[] | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = true;
    if (options.accept) input.accept = options.accept;
    if (options.folder) input.webkitdirectory = true;
    input.style.display = "none";
    const finish = (files: PickedFile[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])].map((file) => ({
        file,
        relativePath: file.webkitRelativePath || file.name,
      }));
      finish(files.length > 0 ? files : undefined);
    });
    input.addEventListener("cancel", () => finish(undefined));
    document.body.append(input);
    try {
      // showPicker reports a refused picker; click() would fail silently. Older browsers lack it.
      if (typeof input.showPicker === "function") input.showPicker();
      else input.click();
    } catch (cause) {
      input.remove();
      if (cause instanceof DOMException) reject(new PickerPlatformError(cause.message));
      else reject(cause instanceof Error ? cause : new Error(String(cause)));
    }
  });
}

const isEpubName = (name: string) => name.toLowerCase().endsWith(".epub");

export const browserPickers = {
  /** The EPUB files the user picked, or nothing when the picker was dismissed. */
  pickEpubFiles: (): Promise<PickedFile[] | undefined> => pick({ accept: epubAccept }),

  /** Every EPUB file of the picked folder, at any depth, in path order. */
  async pickEpubFolder(): Promise<PickedFile[] | undefined> {
    const files = await pick({ folder: true });
    return files
      ?.filter((picked) => isEpubName(picked.file.name))
      .sort((a, b) =>
        a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0,
      );
  },

  /** Every file of the picked folder, at any depth. */
  pickBackupFolder: (): Promise<PickedFile[] | undefined> => pick({ folder: true }),
};
