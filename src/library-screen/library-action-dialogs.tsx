// The dialogs of the library's actions: the delete question, the category chooser and the two
// category-name dialogs (new, edit). Each answers once through `onAnswer`; Escape and a tap on the
// barrier answer nothing (no for the delete question). The dialogs with a name field open with
// the field focused: it is the first control inside them, which the dialog focuses on opening.

import * as Dialog from "@radix-ui/react-dialog";
import { useState, type FormEvent, type ReactNode } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { ShelfGroup } from "../library-data/shelf-group.ts";
import styles from "./library-action-dialogs.module.css";
import { withoutLineBreaks } from "../shared/single-line-text.ts";

/** What the category chooser answers besides a category id. */
export const uncategorizedChoice = -1;
export const createCategoryChoice = -2;

export type EditCategoryAnswer =
  { readonly kind: "save"; readonly name: string } | { readonly kind: "delete" };

const hasLineBreak = /[\n\r]/;

/**
 * Drops line breaks from typed or pasted text before it reaches the field. Chromium would turn
 * them into spaces on its own, so filtering the field's value afterwards is too late.
 */
function filterLineBreaks(input: HTMLInputElement | null) {
  if (!input) return;
  const onBeforeInput = (event: InputEvent) => {
    const text = event.data ?? event.dataTransfer?.getData("text/plain") ?? null;
    if (text === null || !hasLineBreak.test(text)) return;
    event.preventDefault();
    const end = input.value.length;
    input.setRangeText(
      withoutLineBreaks(text),
      input.selectionStart ?? end,
      input.selectionEnd ?? end,
      "end",
    );
    // The field is controlled: the view learns the new text from this event, as from typing.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  input.addEventListener("beforeinput", onBeforeInput);
  return () => input.removeEventListener("beforeinput", onBeforeInput);
}

function Frame(props: {
  title: string;
  onDismiss: () => void;
  alert?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && props.onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          className={props.className ?? styles.dialog}
          role={props.alert ? "alertdialog" : "dialog"}
          aria-describedby={undefined}
        >
          <Dialog.Title className={styles.title}>{props.title}</Dialog.Title>
          {props.children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export function ConfirmDeleteDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <Frame title={l10n.deleteBooksTitle} onDismiss={() => onAnswer(false)} alert>
      <p className={styles.message}>{l10n.deleteBooksMessage}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.text} onClick={() => onAnswer(false)}>
          {l10n.cancel}
        </button>
        <button type="button" className={styles.filled} onClick={() => onAnswer(true)}>
          {l10n.delete}
        </button>
      </div>
    </Frame>
  );
}

/** Answers a category id, `uncategorizedChoice`, `createCategoryChoice`, or nothing. */
export function GroupSelectionDialog(props: {
  groups: readonly ShelfGroup[];
  onAnswer: (choice: number | undefined) => void;
}) {
  const l10n = useL10n();
  const { onAnswer } = props;
  const row = (
    key: string | number,
    icon: string,
    label: string,
    choice: number,
    strong = false,
  ) => (
    <li key={key}>
      <button
        type="button"
        className={strong ? styles.rowStrong : styles.row}
        onClick={() => onAnswer(choice)}
      >
        <svg className={styles.rowIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d={icon} />
        </svg>
        <span className={styles.rowLabel}>{label}</span>
      </button>
    </li>
  );
  return (
    <Frame title={l10n.moveTo} onDismiss={() => onAnswer(undefined)} className={styles.chooser}>
      <ul className={styles.rows}>
        {row("new", newFolderIcon, l10n.createNewCategory, createCategoryChoice, true)}
        {row("none", folderOffIcon, l10n.tabUncategorized, uncategorizedChoice)}
        {props.groups.map((group) => row(group.id, folderIcon, group.name, group.id))}
      </ul>
      <div className={styles.actions}>
        <button type="button" className={styles.text} onClick={() => onAnswer(undefined)}>
          {l10n.cancel}
        </button>
      </div>
    </Frame>
  );
}

function NameField(props: { value: string; onChange: (value: string) => void }) {
  const l10n = useL10n();
  return (
    <label className={styles.field}>
      <span className={styles.fieldLabel}>{l10n.categoryName}</span>
      <input
        ref={filterLineBreaks}
        className={styles.input}
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        value={props.value}
        onChange={(event) => props.onChange(withoutLineBreaks(event.target.value))}
      />
    </label>
  );
}

/** Answers the trimmed name, or nothing when cancelled or left empty. */
export function NewCategoryDialog({ onAnswer }: { onAnswer: (name: string | undefined) => void }) {
  const l10n = useL10n();
  const [name, setName] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAnswer(name.trim() || undefined);
  };
  return (
    <Frame title={l10n.newCategory} onDismiss={() => onAnswer(undefined)}>
      <form onSubmit={submit}>
        <NameField value={name} onChange={setName} />
        <div className={styles.actions}>
          <button type="button" className={styles.text} onClick={() => onAnswer(undefined)}>
            {l10n.cancel}
          </button>
          <button type="submit" className={styles.filled}>
            {l10n.create}
          </button>
        </div>
      </form>
    </Frame>
  );
}

/** Answers the trimmed name to save, the deletion, or nothing when dismissed. */
export function EditCategoryDialog(props: {
  group: ShelfGroup;
  onAnswer: (answer: EditCategoryAnswer | undefined) => void;
}) {
  const l10n = useL10n();
  const { onAnswer } = props;
  const [name, setName] = useState(props.group.name);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAnswer({ kind: "save", name: name.trim() });
  };
  return (
    <Frame title={l10n.editCategory} onDismiss={() => onAnswer(undefined)}>
      <form onSubmit={submit}>
        <NameField value={name} onChange={setName} />
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.danger}
            onClick={() => onAnswer({ kind: "delete" })}
          >
            {l10n.delete}
          </button>
          <button type="submit" className={styles.filled}>
            {l10n.save}
          </button>
        </div>
      </form>
    </Frame>
  );
}

// Material Symbols paths (Apache 2.0): create_new_folder, folder_off, folder.
const newFolderIcon =
  "M20 6h-8l-2-2H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-1 8h-3v3h-2v-3h-3v-2h3V9h2v3h3v2z";
const folderOffIcon =
  "M20 6h-8l-2-2H7.17l14.78 14.78c.03-.1.05-.22.05-.33V8c0-1.1-.9-2-2-2zM2.1 2.1.69 3.51 2.18 5c-.11.3-.18.64-.18 1v12c0 1.1.9 2 2 2h14.18l2.31 2.31 1.41-1.41L2.1 2.1z";
const folderIcon =
  "M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z";
