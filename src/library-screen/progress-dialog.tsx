// The shared body of the import and restore dialogs: an alert-style modal with a title, a progress
// bar (or a spinner before the first item), the counts line, the current item, a Details log that
// opens in height, and a Close button that works only once the work is done. The barrier does not
// dismiss it: only Close does. Details is offered under the spinner too, so the first lines
// ("Starting import of 3 books") can be read before the first file is reached.

import * as Dialog from "@radix-ui/react-dialog";
import { useLayoutEffect, useRef, useState } from "react";
import type { ProgressLog } from "../book-import/import-progress.ts";
import { useL10n } from "../app-shell/use-l10n.tsx";
import styles from "./progress-dialog.module.css";

export interface ProgressDialogProps {
  readonly title: string;
  readonly completedTitle: string;
  readonly stats: string;
  readonly currentLine: string;
  /** A fraction from 0 to 1; absent for the indeterminate indicator. */
  readonly progress: number | undefined;
  readonly isComplete: boolean;
  readonly logs: readonly ProgressLog[];
  readonly onClose: () => void;
}

const keepOpen = (event: Event) => event.preventDefault();

export function ProgressDialog(props: ProgressDialogProps) {
  const l10n = useL10n();
  const [showDetails, setShowDetails] = useState(false);
  const { progress, isComplete, logs } = props;
  return (
    <Dialog.Root open>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          className={styles.dialog}
          role="alertdialog"
          aria-busy={!isComplete}
          onEscapeKeyDown={keepOpen}
          onPointerDownOutside={keepOpen}
          onInteractOutside={keepOpen}
          aria-describedby={undefined}
        >
          <Dialog.Title className={styles.title}>
            {isComplete ? props.completedTitle : props.title}
          </Dialog.Title>
          {progress === undefined ? (
            <div className={styles.spinnerRow}>
              <div className={styles.spinner} role="progressbar" aria-label={props.title} />
            </div>
          ) : (
            <>
              <div
                className={styles.bar}
                role="progressbar"
                aria-label={isComplete ? props.completedTitle : props.title}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress * 100)}
              >
                <div className={styles.barFill} style={{ width: `${progress * 100}%` }} />
              </div>
              {/* Read out as the counts change, so a screen reader follows the batch. */}
              <p className={styles.stats} aria-live="polite" aria-atomic="true">
                {props.stats}
              </p>
            </>
          )}
          {(progress !== undefined || logs.length > 0) && (
            <div className={styles.currentRow}>
              <span className={styles.current}>
                {progress === undefined ? "" : isComplete ? l10n.allProcessed : props.currentLine}
              </span>
              {logs.length > 0 && (
                <button
                  type="button"
                  className={styles.details}
                  aria-expanded={showDetails}
                  onClick={() => setShowDetails((shown) => !shown)}
                >
                  {l10n.details}
                </button>
              )}
            </div>
          )}
          <DetailsLog logs={logs} open={showDetails && logs.length > 0} />
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.close}
              disabled={!isComplete}
              onClick={props.onClose}
            >
              {l10n.close}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** All lines, oldest first, kept scrolled to the newest one. */
function DetailsLog({ logs, open }: { logs: readonly ProgressLog[]; open: boolean }) {
  const list = useRef<HTMLOListElement>(null);
  useLayoutEffect(() => {
    const element = list.current;
    if (element && open) element.scrollTop = element.scrollHeight;
  }, [logs, open]);
  return (
    <div className={open ? styles.logOpen : styles.logClosed} aria-hidden={!open}>
      <div className={styles.logClip}>
        <ol ref={list} className={styles.log} aria-live="polite">
          {logs.map((log, index) => (
            <li key={index} className={styles[log.type]}>
              {log.message}
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}
