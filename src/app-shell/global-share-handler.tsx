// The wrapper of every page. It imports the files handed to the app (a location the router turned
// into the pending shared file, a share kept by the service worker, a file opened with the
// installed app) once each, under the share-import dialog; and it hosts the app's modal dialogs
// and plugs the library's action flows into the library screen. Its child is shown unchanged.

import { useEffect, useRef, useState, type ReactNode } from "react";
import { unifiedImportServiceProvider } from "../book-import/import-providers.ts";
import { PickedFilePath, PlatformPath } from "../book-import/platform-path.ts";
import { bookshelfNotifierProvider } from "../library-screen/bookshelf-notifier-provider.ts";
import {
  createLibraryActionFlows,
  libraryActionServices,
} from "../library-screen/library-action-flows.tsx";
import { libraryActionsProvider } from "../library-screen/library-actions.ts";
import { libraryNotifierProvider } from "../library-screen/library-notifier.ts";
import { ShareImportProgressDialog } from "../library-screen/import-progress-dialog.tsx";
import {
  readSharedFiles,
  removeSharedFiles,
  watchLaunchQueue,
} from "../platform/browser-launch-queue.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import { ModalOutlet, modalHostProvider } from "./modal-host.tsx";
import { pendingRouteFileProvider } from "./pending-route-file.ts";
import { ToastService } from "./toast-service.ts";
import type { ServiceRegistry } from "./service-registry.ts";
import { handedFilesOfLocation, launchedFilesLocation } from "./share-target-protocol.ts";
import { useProvider, useRegistry } from "./use-provider.tsx";

/** Runs `work` once the frame being prepared now has been drawn. */
function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The sources a handed-over location stands for, and the clean-up once they are imported. */
async function sourcesOfLocation(
  location: string,
  launched: Map<string, File[]>,
): Promise<{ paths: PlatformPath[]; done: () => Promise<void> }> {
  const handed = handedFilesOfLocation(location);
  const nothingToDo = async () => {};
  if (!handed) return { paths: [PlatformPath.fromString(location)], done: nothingToDo };
  if (handed.kind === "launched") {
    const files = launched.get(handed.batchId) ?? [];
    launched.delete(handed.batchId);
    return { paths: files.map((file) => new PickedFilePath(file)), done: nothingToDo };
  }
  const files = await readSharedFiles(handed.batchId);
  return {
    paths: files.map((file) => new PickedFilePath(file)),
    done: () => removeSharedFiles(handed.batchId),
  };
}

/** The share handler's import: the pipeline under the share-import dialog, then the shelf. */
async function runShareImport(
  registry: ServiceRegistry,
  paths: readonly PlatformPath[],
): Promise<void> {
  const stream = registry.read(libraryNotifierProvider).importPipelineStream(paths);
  await registry
    .read(modalHostProvider)
    .show<void>((close) => <ShareImportProgressDialog stream={stream} onClose={() => close()} />);
  void registry.read(unifiedImportServiceProvider).clearAllCache();
  await registry.read(bookshelfNotifierProvider).refresh();
}

export function GlobalShareHandler({ children }: { children?: ReactNode }) {
  const registry = useRegistry();
  const pending = useProvider(pendingRouteFileProvider);
  const launched = useRef(new Map<string, File[]>());
  const [flows] = useState(() => createLibraryActionFlows(libraryActionServices(registry)));

  useEffect(() => {
    registry.set(libraryActionsProvider, flows);
  }, [registry, flows]);

  useEffect(() => {
    watchLaunchQueue((files) => {
      const batchId = crypto.randomUUID();
      launched.current.set(batchId, files);
      pending.set(launchedFilesLocation(batchId));
    });
  }, [pending]);

  useEffect(() => {
    const importPending = () => {
      // Taken at once, so a redraw (or a second mount) never starts a second import of it.
      const location = pending.state;
      if (!location) return;
      pending.take();
      afterNextFrame(() => {
        void (async () => {
          try {
            const { paths, done } = await sourcesOfLocation(location, launched.current);
            if (paths.length === 0) {
              debugLog(`Handed-over location ${location} holds no file (already imported?)`);
              return;
            }
            try {
              await runShareImport(registry, paths);
            } finally {
              await done();
            }
          } catch (cause) {
            // Reading the handed-over files failed before any dialog could show it.
            debugLog(`Import of a handed-over file failed: ${messageOf(cause)}`);
            const l10n = registry.read(modalHostProvider).localizations;
            ToastService.showError(l10n.importFailed(messageOf(cause)));
          }
        })();
      });
    };
    importPending();
    return pending.subscribe(importPending);
  }, [pending, registry]);

  return (
    <>
      {children}
      <ModalOutlet />
    </>
  );
}
