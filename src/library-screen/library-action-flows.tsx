// The library screen's action flows behind the floating button, the selection bar and a long
// press on a category tab: pick and import books under the import dialog, restore a backup, delete
// or move the selection, create, rename or delete a category. Every step that follows an awaited
// one checks that the screen is still shown and skips the rest of the screen work otherwise.

import type { BackupForm } from "../book-import/unified-import-service.ts";
import { keptProvider, type ServiceRegistry } from "../app-shell/service-registry.ts";
import { modalHostProvider, type ModalHost } from "../app-shell/modal-host.tsx";
import { ToastService } from "../app-shell/toast-service.ts";
import type { ProgressStream } from "../book-import/import-progress.ts";
import { unifiedImportServiceProvider } from "../book-import/import-providers.ts";
import type { PlatformPath } from "../book-import/platform-path.ts";
import type { BackupPaths, UnifiedImportService } from "../book-import/unified-import-service.ts";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import { messageOf } from "../shared/result.ts";
import type { BookshelfState } from "./bookshelf-state.ts";
import { ImportProgressDialog, RestoreProgressDialog } from "./import-progress-dialog.tsx";
import {
  ConfirmDeleteDialog,
  EditCategoryDialog,
  GroupSelectionDialog,
  NewCategoryDialog,
  createCategoryChoice,
  uncategorizedChoice,
  type EditCategoryAnswer,
} from "./library-action-dialogs.tsx";
import type { LibraryActionContext, LibraryActions } from "./library-actions.ts";
import { libraryNotifierProvider, type LibraryNotifier } from "./library-notifier.ts";

/** Runs a picked backup into the library as a stream of progress records. */
export type BackupRestore = (paths: BackupPaths) => ProgressStream;

/**
 * The restore of a picked backup folder. The restore itself is supplied by the backup subsystem
 * (set this entry); until then the action says plainly that restoring is not available.
 */
export const backupRestoreProvider = keptProvider<BackupRestore | null>(
  "backupRestoreProvider",
  () => null,
);

/**
 * `sources`, `library` and `restore` are functions so that each use asks for the current entry;
 * holding on to a returned service would defeat that. The `Pick` types limit what a replacement
 * must supply.
 */
export interface LibraryActionServices {
  readonly sources: () => Pick<
    UnifiedImportService,
    "pickFiles" | "pickFolder" | "pickBackupFolder" | "clearAllCache"
  >;
  readonly library: () => Pick<LibraryNotifier, "importPipelineStream">;
  readonly restore: () => BackupRestore | null;
  readonly modals: ModalHost;
  readonly toasts: Pick<typeof ToastService, "showSuccess" | "showError">;
}

/**
 * The app's services, read from the registry at each use: the import entries are released ones,
 * made again after they were dropped.
 */
export function libraryActionServices(
  registry: Pick<ServiceRegistry, "read">,
): LibraryActionServices {
  // Only the modal host is read right away and kept; the three lookups wait until a flow calls
  // them.
  return {
    sources: () => registry.read(unifiedImportServiceProvider),
    library: () => registry.read(libraryNotifierProvider),
    restore: () => registry.read(backupRestoreProvider),
    modals: registry.read(modalHostProvider),
    toasts: ToastService,
  };
}

/**
 * The flows keep no state between runs: the screen comes in as `context` on each call, and the
 * services are shared through this closure.
 */
export function createLibraryActionFlows(services: LibraryActionServices): LibraryActions {
  const { modals, toasts } = services;
  // Asked for at each toast, so a language change after the flows were made still takes effect.
  const l10n = () => modals.localizations;

  // Common path of both import actions, which differ only in `pick`. The catch also covers
  // `importPaths`, because that call is awaited inside the try.
  async function pickAndImport(
    context: LibraryActionContext,
    pick: () => Promise<PlatformPath[]>,
  ): Promise<void> {
    try {
      context.setSelectingFiles(true);
      const paths = await pick();
      if (!context.isMounted()) return;
      // The busy flag is released through this callback once picking is over, so it is already
      // down while the import dialog is open.
      await importPaths(context, paths, () => context.setSelectingFiles(false));
    } catch (cause) {
      // Needed when the picker itself fails, since the callback has not run then. After a later
      // failure it only repeats the value.
      context.setSelectingFiles(false);
      if (context.isMounted()) toasts.showError(l10n().importFailed(messageOf(cause)));
    }
  }

  async function importPaths(
    context: LibraryActionContext,
    paths: readonly PlatformPath[],
    onPicked: () => void,
  ): Promise<void> {
    onPicked();
    // An empty list is how a cancelled pick shows up: no dialog opens, the cache is left alone and
    // the shelf is not refreshed.
    if (paths.length === 0) return;
    const stream = services.library().importPipelineStream(paths);
    if (context.isMounted()) {
      // Waits until the user presses Close. Import results and stream errors are reported by the
      // dialog itself, so no toast follows here.
      await modals.show<void>((close) => (
        <ImportProgressDialog stream={stream} onClose={() => close()} />
      ));
    }
    // Comes after the dialog has closed, and is not awaited, so the refresh does not wait for the
    // clearing to finish.
    void services.sources().clearAllCache();
    if (context.isMounted()) await context.bookshelf.refresh();
  }

  async function handleRestoreBackup(
    context: LibraryActionContext,
    form?: BackupForm,
  ): Promise<void> {
    const restore = services.restore();
    if (!restore) {
      // Said before the picker opens: choosing a folder that cannot be used would waste the try.
      toasts.showError(l10n().restoreUnavailable);
      return;
    }
    // Unlike an import, a restore keeps this flag up while its dialog is open and lowers it at the
    // end.
    context.setSelectingFiles(true);
    try {
      const paths = await services.sources().pickBackupFolder(form);
      // Returns early with its own release of the flag, because falling through to the end would
      // refresh the shelf after a cancelled pick.
      if (!paths || !context.isMounted()) {
        context.setSelectingFiles(false);
        return;
      }
      // Called inside the try so that a restore that throws before giving a stream is reported by
      // the toast below.
      const stream = restore(paths);
      await modals.show<void>((close) => (
        <RestoreProgressDialog stream={stream} onClose={() => close()} />
      ));
    } catch (cause) {
      if (context.isMounted()) toasts.showError(l10n().restoreFailed(messageOf(cause)));
    }
    // Outside the try, so a finished and a failed restore both lower the flag and refresh the
    // shelf.
    context.setSelectingFiles(false);
    if (context.isMounted()) await context.bookshelf.refresh();
  }

  async function confirmDelete(context: LibraryActionContext): Promise<void> {
    // Dismissing the question answers false, the same as Cancel.
    const yes = await modals.show<boolean>((answer) => <ConfirmDeleteDialog onAnswer={answer} />);
    if (!yes) return;
    const deleted = await context.bookshelf.deleteSelected();
    if (!context.isMounted()) return;
    if (deleted) toasts.showSuccess(l10n().deleted);
    else toasts.showError(l10n().failedToDelete);
  }

  function promptForGroupName(): Promise<string | undefined> {
    return modals.show<string | undefined>((answer) => <NewCategoryDialog onAnswer={answer} />);
  }

  async function showMoveToGroup(
    context: LibraryActionContext,
    state: BookshelfState,
  ): Promise<void> {
    // Ids and the two special choices share one number: -1 and -2 are taken, so no category may
    // have them as its id.
    const choice = await modals.show<number | undefined>((answer) => (
      <GroupSelectionDialog groups={state.availableGroups} onAnswer={answer} />
    ));
    if (choice === undefined) return;
    let groupId: number | null;
    let target: string;
    if (choice === createCategoryChoice) {
      if (!context.isMounted()) return;
      const name = await promptForGroupName();
      if (!context.isMounted() || name === undefined) return;
      const created = await context.bookshelf.createGroup(name);
      // Null means no category was made, as for a name that already exists. The flow ends without
      // a toast and the selection is not moved.
      if (!context.isMounted() || created === null) return;
      toasts.showSuccess(l10n().categoryCreated(name));
      groupId = created;
      target = name;
    } else if (choice === uncategorizedChoice) {
      // A null group id moves the selection out of every category.
      groupId = null;
      target = l10n().tabUncategorized;
    } else {
      groupId = choice;
      // The name is only for the toast; the move goes ahead with the chosen id even when the state
      // has no such category.
      target =
        state.availableGroups.find((group) => group.id === choice)?.name ?? l10n().categoryName;
    }
    const moved = await context.bookshelf.moveSelectedItems(groupId);
    // Checked after the move, so leaving the screen suppresses the toast but not the move.
    if (!context.isMounted()) return;
    if (moved) toasts.showSuccess(l10n().movedTo(target));
    else toasts.showError(l10n().failedToMoveItems);
  }

  async function showEditGroupDialog(
    context: LibraryActionContext,
    group: ShelfGroup,
  ): Promise<void> {
    const answer = await modals.show<EditCategoryAnswer | undefined>((close) => (
      <EditCategoryDialog group={group} onAnswer={close} />
    ));
    if (answer === undefined) return;
    if (answer.kind === "save") {
      // The dialog has already trimmed the name: "Fiction " comes back as "Fiction", counts as
      // unchanged and causes no rename.
      if (answer.name !== "" && answer.name !== group.name) {
        await context.bookshelf.renameGroup(group.id, answer.name);
      }
      return;
    }
    // Only the delete answer gets this far, as saving returned above.
    const deleted = await context.bookshelf.deleteGroup(group.id);
    if (!context.isMounted()) return;
    if (deleted) toasts.showSuccess(l10n().categoryDeleted(group.name));
    else toasts.showError(l10n().failedToDeleteCategory);
  }

  return {
    // The service is looked up inside the inner function, at the moment of picking, not when the
    // flows are built.
    handleImportFiles: (context) => pickAndImport(context, () => services.sources().pickFiles()),
    handleScanFolder: (context) => pickAndImport(context, () => services.sources().pickFolder()),
    handleRestoreBackup,
    confirmDelete,
    showMoveToGroup,
    showEditGroupDialog,
  };
}
