// The library screen's actions that open pickers, dialogs and toasts (adding books, restoring a
// backup, deleting or moving the selection, editing a category). The screen calls them through
// this one registry entry, so the flows that own them plug in by setting it.

import type { BackupForm } from "../book-import/unified-import-service.ts";
import { keptProvider } from "../app-shell/service-registry.ts";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import { debugLog } from "../shared/log.ts";
import type { BookshelfNotifier } from "./bookshelf-notifier.ts";
import type { BookshelfState } from "./bookshelf-state.ts";

/** What an action may do to the screen that started it. */
export interface LibraryActionContext {
  readonly bookshelf: BookshelfNotifier;
  /** Covers the screen with the busy overlay while a picker or a restore runs. */
  setSelectingFiles(busy: boolean): void;
  /** False once the library screen has gone; later screen work is skipped. */
  isMounted(): boolean;
}

export interface LibraryActions {
  handleImportFiles(context: LibraryActionContext): Promise<void>;
  handleScanFolder(context: LibraryActionContext): Promise<void>;
  /** `form` "folder": an unpacked backup folder where the export writes a ZIP. */
  handleRestoreBackup(context: LibraryActionContext, form?: BackupForm): Promise<void>;
  confirmDelete(context: LibraryActionContext): Promise<void>;
  showMoveToGroup(context: LibraryActionContext, state: BookshelfState): Promise<void>;
  showEditGroupDialog(context: LibraryActionContext, group: ShelfGroup): Promise<void>;
}

const notConnected = (name: string) => async () => {
  debugLog(`Library action ${name} is not connected yet`);
};

export const libraryActionsProvider = keptProvider<LibraryActions>(
  "libraryActionsProvider",
  () => ({
    handleImportFiles: notConnected("handleImportFiles"),
    handleScanFolder: notConnected("handleScanFolder"),
    handleRestoreBackup: notConnected("handleRestoreBackup"),
    confirmDelete: notConnected("confirmDelete"),
    showMoveToGroup: notConnected("showMoveToGroup"),
    showEditGroupDialog: notConnected("showEditGroupDialog"),
  }),
);
