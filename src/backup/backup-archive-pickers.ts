// A backup restore takes either the backup folder or the one ZIP file that holds it (what an
// export gives where the browser cannot write folders). The ZIP's entries are handed on as the
// files of a picked folder, so the listing and the restore read both forms the same way.

import { listZipEntryBlobs } from "../book-import/zip-archive.ts";
import type { FilePickers, PickedFile } from "../book-import/unified-import-service.ts";

export interface BackupArchivePicking {
  /** True when the restore should ask for a ZIP file rather than a folder. */
  readonly prefersArchive: () => boolean;
  /** The picked ZIP file; nothing when the picker was dismissed. */
  readonly pickArchive: () => Promise<File | undefined>;
}

/** The largest entry inflated out of a backup ZIP that stores it compressed. */
const maxInflatedEntryBytes = 512 * 1024 * 1024;

/**
 * The files of a backup ZIP as picked files ("tembra-backup-1/books/x.epub"). Stored entries,
 * as an export writes its book archives, are slices of the picked file, so nothing is read yet;
 * compressed ones are inflated, with a size cap.
 */
export async function backupArchiveFiles(archive: Blob): Promise<PickedFile[]> {
  const files: PickedFile[] = [];
  for (const entry of await listZipEntryBlobs(archive)) {
    const name = entry.name.slice(entry.name.lastIndexOf("/") + 1);
    if (name === "") continue;
    const content = await entry.blob(maxInflatedEntryBytes);
    files.push({ file: new File([content], name), relativePath: entry.name });
  }
  return files;
}

/** The given pickers, whose backup picker asks for a ZIP file where that is the backup's form. */
export function withBackupArchives(
  pickers: FilePickers,
  picking: BackupArchivePicking,
): FilePickers {
  return {
    pickEpubFiles: () => pickers.pickEpubFiles(),
    pickEpubFolder: () => pickers.pickEpubFolder(),
    async pickBackupFolder() {
      if (!picking.prefersArchive()) return pickers.pickBackupFolder();
      const archive = await picking.pickArchive();
      return archive ? backupArchiveFiles(archive) : undefined;
    },
  };
}
