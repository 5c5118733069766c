// The three progress dialogs: picked files (library screen), a file opened with or shared into
// the app, and a backup restore. Each watches its stream, counts its items and shows the shared
// body; the end of the stream brings a success toast, a failure an error toast.

import { useState, useSyncExternalStore, type ReactElement } from "react";
import type { ProgressStream } from "../book-import/import-progress.ts";
import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import { ToastService } from "../app-shell/toast-service.ts";
import { L10nScope, useL10n } from "../app-shell/use-l10n.tsx";
import { ProgressDialog } from "./progress-dialog.tsx";
import {
  progressDialogBody,
  progressOutcome,
  type ProgressDialogKind,
  type ProgressDialogState,
} from "./progress-dialog-state.ts";
import { ProgressStreamWatcher } from "./progress-stream-watcher.ts";

export interface ProgressDialogHostProps {
  readonly stream: ProgressStream;
  /** Called when the user presses Close; the caller removes the dialog. */
  readonly onClose: () => void;
  /** The language to use; the surrounding one when absent. */
  readonly localizations?: AppLocalizations;
}

interface DialogTexts {
  title(l10n: AppLocalizations): string;
  completedTitle(l10n: AppLocalizations): string;
  failedTitle(l10n: AppLocalizations): string;
  failed(l10n: AppLocalizations, description: string): string;
  someFailed(l10n: AppLocalizations, succeeded: number, failed: number): string;
}

const importTexts: DialogTexts = {
  title: (l10n) => l10n.importing,
  completedTitle: (l10n) => l10n.importCompleted,
  failedTitle: (l10n) => l10n.importCompleted,
  failed: (l10n, description) => l10n.importFailed(description),
  someFailed: (l10n, succeeded, failed) => l10n.importFinishedWithFailures(succeeded, failed),
};

const restoreTexts: DialogTexts = {
  title: (l10n) => l10n.restoring,
  completedTitle: (l10n) => l10n.restoreCompleted,
  failedTitle: (l10n) => l10n.restoreFailedTitle,
  failed: (l10n, description) => l10n.restoreFailed(description),
  someFailed: (l10n, succeeded, failed) => l10n.restoreFinishedWithFailures(succeeded, failed),
};

/** The toast that ends a run: success only when every item made it. */
function showOutcome(l10n: AppLocalizations, texts: DialogTexts, state: ProgressDialogState) {
  const outcome = progressOutcome(state);
  switch (outcome.kind) {
    case "succeeded":
      ToastService.showSuccess(texts.completedTitle(l10n));
      return;
    case "someFailed":
      ToastService.showError(texts.someFailed(l10n, outcome.succeeded, outcome.failed));
      return;
    case "failed":
      ToastService.showError(texts.failed(l10n, outcome.description));
      return;
  }
}

function StreamProgressDialog({
  stream,
  onClose,
  kind,
  texts,
}: ProgressDialogHostProps & { kind: ProgressDialogKind; texts: DialogTexts }) {
  const l10n = useL10n();
  const [watcher] = useState(
    () =>
      new ProgressStreamWatcher(stream, kind, {
        onDone: (ended) => showOutcome(l10n, texts, ended),
        onError: (description) => ToastService.showError(texts.failed(l10n, description)),
      }),
  );
  const state = useSyncExternalStore(watcher.subscribe, watcher.getState);
  const body = progressDialogBody(state, kind);
  const close = () => {
    watcher.stop();
    onClose();
  };
  return (
    <ProgressDialog
      title={texts.title(l10n)}
      completedTitle={
        state.failure === undefined ? texts.completedTitle(l10n) : texts.failedTitle(l10n)
      }
      stats={l10n.progressStats(state.successCount, state.failedCount, body.remaining)}
      currentLine={l10n.processing(state.currentName)}
      progress={body.progress}
      isComplete={body.isComplete}
      logs={state.logs}
      onClose={close}
    />
  );
}

function withLanguage(props: ProgressDialogHostProps, dialog: ReactElement) {
  return props.localizations ? (
    <L10nScope localizations={props.localizations}>{dialog}</L10nScope>
  ) : (
    dialog
  );
}

/** Files picked on the library screen. */
export function ImportProgressDialog(props: ProgressDialogHostProps) {
  return withLanguage(props, <StreamProgressDialog {...props} kind="import" texts={importTexts} />);
}

/** A file opened with or shared into the app. */
export function ShareImportProgressDialog(props: ProgressDialogHostProps) {
  return withLanguage(props, <StreamProgressDialog {...props} kind="import" texts={importTexts} />);
}

/** A backup restore. */
export function RestoreProgressDialog(props: ProgressDialogHostProps) {
  return withLanguage(
    props,
    <StreamProgressDialog {...props} kind="restore" texts={restoreTexts} />,
  );
}
