// The question asked when edit mode is left with changes: Cancel, Discard, and (when the book is
// loaded) Save. Closing the dialog any other way counts as Cancel.

import * as Dialog from "@radix-ui/react-dialog";
import { useL10n } from "../app-shell/use-l10n.tsx";
import styles from "./unsaved-changes-dialog.module.css";

/**
 * An answer is one of three words; "save" can come only from the button that canSave puts on
 * screen.
 */
export type DiscardAction = "discard" | "save" | "cancel";

/**
 * The dialog keeps no state of its own. After an answer the parent has to set open to false,
 * because no button here closes the dialog by itself.
 */
export function UnsavedChangesDialog(props: {
  open: boolean;
  canSave: boolean;
  onAnswer: (answer: DiscardAction) => void;
}) {
  const l10n = useL10n();
  // Radix reports Escape or a press outside as onOpenChange(false), which is passed on as
  // "cancel"; a change to open is ignored. The three buttons are plain ones and not Dialog.Close,
  // so a click sends its own answer without a "cancel" from onOpenChange beside it.
  return (
    <Dialog.Root open={props.open} onOpenChange={(open) => !open && props.onAnswer("cancel")}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.dialog} role="alertdialog">
          <Dialog.Title className={styles.title}>{l10n.unsavedChangesTitle}</Dialog.Title>
          <Dialog.Description className={styles.message}>
            {l10n.unsavedChangesMessage}
          </Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.text} onClick={() => props.onAnswer("cancel")}>
              {l10n.cancel}
            </button>
            <button type="button" className={styles.text} onClick={() => props.onAnswer("discard")}>
              {l10n.discard}
            </button>
            {props.canSave && (
              <button
                type="button"
                className={styles.filled}
                onClick={() => props.onAnswer("save")}
              >
                {l10n.save}
              </button>
            )}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
