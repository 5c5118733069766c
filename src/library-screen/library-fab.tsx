// The floating add button: a plus that turns a quarter turn into a close icon and fans out the
// three labelled ways of adding books over a dimmed page. A tap outside, the back button or
// Escape closes it.

import { useEffect, useState } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { guardBack } from "../platform/browser-page-effects.ts";
import { Icon, type IconName } from "../shared/icon.tsx";
import styles from "./library-fab.module.css";

export interface LibraryFabProps {
  readonly onImportFiles: () => void;
  readonly onScanFolder: () => void;
  readonly onRestoreBackup: () => void;
  /** Given where the backup is a ZIP but the browser can also pick an unpacked folder. */
  readonly onRestoreBackupFolder?: () => void;
}

export function LibraryFab(props: LibraryFabProps) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!open) return;
    return guardBack(() => setOpen(false));
  }, [open]);

  const actions: ReadonlyArray<{ label: string; icon: IconName; run: () => void }> = [
    { label: l10n.importFiles, icon: "file", run: props.onImportFiles },
    { label: l10n.scanFolder, icon: "folderOpen", run: props.onScanFolder },
    { label: l10n.restoreFromBackup, icon: "restore", run: props.onRestoreBackup },
    ...(props.onRestoreBackupFolder
      ? [
          {
            label: l10n.restoreFromUnpackedFolder,
            icon: "folderOpen" as const,
            run: props.onRestoreBackupFolder,
          },
        ]
      : []),
  ];

  return (
    <>
      <div
        className={styles.scrim}
        data-open={open || undefined}
        onClick={() => setOpen(false)}
        aria-hidden="true"
      />
      <div className={styles.anchor} data-open={open || undefined}>
        <ul className={styles.actions} id="library-add-actions" hidden={!open}>
          {actions.map((action, index) => (
            <li key={action.icon} style={{ transitionDelay: `${(actions.length - index) * 20}ms` }}>
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  setOpen(false);
                  action.run();
                }}
              >
                <span className={styles.label}>{action.label}</span>
                <span className={styles.mini} aria-hidden="true">
                  <Icon name={action.icon} size={20} />
                </span>
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className={styles.fab}
          aria-label={open ? l10n.close : l10n.addBooks}
          aria-expanded={open}
          aria-controls="library-add-actions"
          onClick={() => setOpen((value) => !value)}
        >
          <span className={styles.fabIcon}>
            <Icon name={open ? "close" : "add"} />
          </span>
        </button>
      </div>
    </>
  );
}
