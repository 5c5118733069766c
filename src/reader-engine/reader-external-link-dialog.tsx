// The question asked before a link leaves the book, drawn in the reader's colours. Closing the
// dialog any other way than "Open" counts as no.

import * as Dialog from "@radix-ui/react-dialog";
import { memo } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import styles from "./reader-screen.module.css";

/** Drawn again only when its props change, not at every redraw of the reader's screen. */
export const ReaderExternalLinkDialog = memo(function ReaderExternalLinkDialog(props: {
  link: string | undefined;
  themeData: AppThemeData;
  onAnswer: (open: boolean) => void;
}) {
  const l10n = useL10n();
  const style = themeStyle(props.themeData);
  return (
    <Dialog.Root
      open={props.link !== undefined}
      onOpenChange={(open) => !open && props.onAnswer(false)}
    >
      <Dialog.Portal>
        {/* A plain element: Dialog.Overlay locks scrolling with blocking listeners on the page,
            and each change of those walks every box of the chapter frames. */}
        <div className={styles.overlay} style={style} aria-hidden="true" />
        <Dialog.Content className={styles.dialog} style={style} role="alertdialog">
          <Dialog.Title className={styles.title}>{l10n.openExternalLinkTitle}</Dialog.Title>
          <Dialog.Description className={styles.message}>
            {l10n.openExternalLinkMessage(props.link ?? "")}
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.text} onClick={() => props.onAnswer(false)}>
              {l10n.cancel}
            </button>
            <button type="button" className={styles.filled} onClick={() => props.onAnswer(true)}>
              {l10n.open}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
});
