/// <reference types="vite/client" />
// The library's action flows over scripted dialogs: each dialog the flow opens is answered by the
// next step of a script, and the bookshelf, the import sources and the toasts are recorders.
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AppLocalizationsZh } from "../app-shell/app-localizations-zh.ts";
import { ModalHost } from "../app-shell/modal-host.tsx";
import { ProgressLog } from "../book-import/import-progress.ts";
import { IOSFilePath } from "../book-import/platform-path.ts";
import type { BackupPaths } from "../book-import/unified-import-service.ts";
import { ShelfGroup } from "../library-data/shelf-group.ts";
import { BookshelfState } from "./bookshelf-state.ts";
import { ImportProgressDialog, RestoreProgressDialog } from "./import-progress-dialog.tsx";
import {
  ConfirmDeleteDialog,
  EditCategoryDialog,
  GroupSelectionDialog,
  NewCategoryDialog,
} from "./library-action-dialogs.tsx";
import { createLibraryActionFlows, type BackupRestore } from "./library-action-flows.tsx";
import type { LibraryActionContext } from "./library-actions.ts";

/**
 * One expected dialog: the component the flow must open next, and the value handed to its
 * `onAnswer`. Progress dialogs need no answer, because the harness just closes them.
 */
type Step = { readonly dialog: unknown; readonly answer?: unknown };
type DialogProps = { onAnswer?: (value: unknown) => void; onClose?: () => void };

/**
 * What one case changes from the smooth run. A field left out takes the harness default: nothing
 * picked, no restore, a created category with id 12, and moves and deletions that succeed.
 */
interface Setup {
  readonly script?: Step[];
  readonly picked?: () => Promise<IOSFilePath[]>;
  readonly restore?: BackupRestore | null;
  readonly backup?: BackupPaths | undefined;
  /**
   * Null is a real answer here, a category that was not created, so the harness compares with
   * undefined instead of using `??`, which would turn null into 12.
   */
  readonly createGroup?: number | null;
  readonly moved?: boolean;
  readonly deleted?: boolean;
  /** The screen goes away once this many dialogs have been answered. */
  readonly unmountAfter?: number;
}

/**
 * Builds the flows over a real ModalHost and recording doubles. `calls`, `toasts` and `busy` fill
 * in the order things happen, so comparing them with plain arrays checks order as well as content.
 */
function harness(setup: Setup = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const busy: boolean[] = [];
  // Copied because `shift` uses the steps up. The import tests run one setup through two
  // harnesses, and the second would otherwise find an empty script.
  const script = [...(setup.script ?? [])];
  const modals = new ModalHost();
  let answered = 0;
  let mounted = true;
  let open = 0;
  // Plays the user. A longer list than at the last notification means a dialog has just opened and
  // needs an answer; a shorter or equal one, as after a close, only updates the count.
  modals.subscribe(() => {
    const entries = modals.getState();
    if (entries.length <= open) {
      open = entries.length;
      return;
    }
    open = entries.length;
    // The newest dialog is the last entry. Its element is only inspected for type and props, never
    // rendered, so a progress dialog here neither reads its stream nor shows toasts of its own.
    const element = entries[entries.length - 1]!.node as ReactElement<DialogProps>;
    const step = script.shift();
    // With the script used up, `step` is undefined and the comparison fails, so a dialog too many
    // is caught here; `done` catches one too few.
    expect(element.type, `dialog #${answered + 1}`).toBe(step?.dialog);
    // The answer waits for a microtask, so the code that opened the dialog finishes its
    // synchronous part before the dialog closes.
    queueMicrotask(() => {
      answered += 1;
      // Set before the answer is delivered, so the flow already sees the screen gone when it
      // resumes. With `unmountAfter: 1`, answering the first dialog is what unmounts.
      if (answered === setup.unmountAfter) mounted = false;
      // The progress dialogs take `onClose` and the others `onAnswer`; this is how the two sorts
      // are told apart.
      if (element.props.onClose) element.props.onClose();
      else element.props.onAnswer!(step!.answer);
    });
  });
  // Each method logs its call with the arguments, then returns the outcome the case asks for. The
  // comma expressions do both in one step.
  const bookshelf = {
    refresh: async () => void calls.push("refresh"),
    deleteSelected: async () => (calls.push("deleteSelected"), setup.deleted ?? true),
    createGroup: async (name: string) => (
      calls.push(`createGroup ${name}`),
      setup.createGroup === undefined ? 12 : setup.createGroup
    ),
    moveSelectedItems: async (id: number | null) => (calls.push(`move ${id}`), setup.moved ?? true),
    renameGroup: async (id: number, name: string) => (calls.push(`rename ${id} ${name}`), true),
    deleteGroup: async (id: number) => (calls.push(`deleteGroup ${id}`), setup.deleted ?? true),
  };
  // The cast allows a partial context: the flows under test use only these three members.
  const context = {
    bookshelf,
    setSelectingFiles: (value: boolean) => busy.push(value),
    isMounted: () => mounted,
  } as unknown as LibraryActionContext;
  const flows = createLibraryActionFlows({
    sources: () => ({
      pickFiles: setup.picked ?? (async () => []),
      pickFolder: setup.picked ?? (async () => []),
      pickBackupFolder: async () => (calls.push("pickBackupFolder"), setup.backup),
      clearAllCache: async () => void calls.push("clearAllCache"),
    }),
    library: () => ({
      importPipelineStream: async function* () {
        // This generator body runs only if something iterates the stream, and no dialog is
        // rendered to do so.
        yield new ProgressLog("Starting import of 1 books", "info");
      },
    }),
    restore: () => (setup.restore === undefined ? null : setup.restore),
    modals,
    toasts: {
      showSuccess: (message) => toasts.push(`success ${message}`),
      showError: (message) => toasts.push(`error ${message}`),
    },
  });
  // Called after the flow has ended: a step left in the script is a dialog the flow should have
  // opened but did not.
  const done = () => expect(script, "dialogs never opened").toEqual([]);
  return { flows, context, calls, toasts, busy, modals, done };
}

/**
 * The only category in the state. Choice 7 therefore finds the name "Fiction", while 99 finds none
 * and falls back to the label.
 */
const groups = [ShelfGroup.create({ id: 7, name: "Fiction", creationDate: 1, updatedAt: 1 })];
const state = BookshelfState.copyWith(BookshelfState.initial, { availableGroups: groups });

// The chooser answers -1 for `uncategorizedChoice`, -2 for `createCategoryChoice`, and otherwise a
// category id. Only -2 leads to a second dialog, so only those scripts have two steps.
describe("moving the selection", () => {
  const chooser = (answer: number | undefined): Step => ({ dialog: GroupSelectionDialog, answer });
  const name = (answer: string | undefined): Step => ({ dialog: NewCategoryDialog, answer });
  // Columns: case name, setup, expected bookshelf calls, expected toasts.
  it.each<[string, Setup, string[], string[]]>([
    ["a cancelled chooser does nothing", { script: [chooser(undefined)] }, [], []],
    [
      "Uncategorized moves out of every category",
      { script: [chooser(-1)] },
      ["move null"],
      ['success Moved to "Uncategorized"'],
    ],
    [
      "a category by its name",
      { script: [chooser(7)] },
      ["move 7"],
      ['success Moved to "Fiction"'],
    ],
    [
      "a category missing from the state by the field's label",
      { script: [chooser(99)] },
      ["move 99"],
      ['success Moved to "Category name"'],
    ],
    [
      "a new category is created, announced and moved into",
      { script: [chooser(-2), name("Poetry")] },
      ["createGroup Poetry", "move 12"],
      ['success Category "Poetry" created', 'success Moved to "Poetry"'],
    ],
    ["no name creates nothing", { script: [chooser(-2), name(undefined)] }, [], []],
    [
      "a name that exists already moves nothing and says nothing",
      { script: [chooser(-2), name("Fiction")], createGroup: null },
      ["createGroup Fiction"],
      [],
    ],
    [
      "a failed move says so",
      { script: [chooser(7)], moved: false },
      ["move 7"],
      ["error Failed to move items"],
    ],
    [
      "a screen gone before the move ends shows no toast",
      { script: [chooser(7)], unmountAfter: 1 },
      ["move 7"],
      [],
    ],
  ])("%s", async (_, setup, calls, toasts) => {
    const run = harness(setup);
    await run.flows.showMoveToGroup(run.context, state);
    run.done();
    expect(run.calls).toEqual(calls);
    expect(run.toasts).toEqual(toasts);
  });

  // The language is set after the flows were built, so this passes only if they look up the texts
  // when the toast is shown.
  it("speaks the language of the dialogs", async () => {
    const run = harness({ script: [chooser(-1)] });
    run.modals.setLocalizations(AppLocalizationsZh);
    await run.flows.showMoveToGroup(run.context, state);
    expect(run.toasts).toEqual(["success 已移动到“未分类”"]);
  });
});

// Dismissing, an unchanged name and an empty name must all leave the bookshelf untouched. A rename
// gives no toast, while a deletion reports either outcome.
describe("editing a category", () => {
  const edit = (answer: unknown): Step[] => [{ dialog: EditCategoryDialog, answer }];
  it.each<[string, Setup, string[], string[]]>([
    ["dismissed", { script: edit(undefined) }, [], []],
    ["saved unchanged", { script: edit({ kind: "save", name: "Fiction" }) }, [], []],
    ["saved empty", { script: edit({ kind: "save", name: "" }) }, [], []],
    [
      "renamed, silently",
      { script: edit({ kind: "save", name: "Novels" }) },
      ["rename 7 Novels"],
      [],
    ],
    [
      "deleted",
      { script: edit({ kind: "delete" }) },
      ["deleteGroup 7"],
      ['success Category "Fiction" deleted'],
    ],
    [
      "a failed deletion",
      { script: edit({ kind: "delete" }), deleted: false },
      ["deleteGroup 7"],
      ["error Failed to delete category!"],
    ],
  ])("%s", async (_, setup, calls, toasts) => {
    const run = harness(setup);
    await run.flows.showEditGroupDialog(run.context, groups[0]!);
    run.done();
    expect(run.calls).toEqual(calls);
    expect(run.toasts).toEqual(toasts);
  });
});

// The failed case still records `deleteSelected`: the call is made and answers false, which picks
// the error toast.
describe("deleting the selection", () => {
  const question = (answer: boolean): Step[] => [{ dialog: ConfirmDeleteDialog, answer }];
  it.each<[string, Setup, string[], string[]]>([
    ["answered no", { script: question(false) }, [], []],
    ["answered yes", { script: question(true) }, ["deleteSelected"], ["success Deleted"]],
    [
      "a failed deletion",
      { script: question(true), deleted: false },
      ["deleteSelected"],
      ["error Failed to delete"],
    ],
  ])("%s", async (_, setup, calls, toasts) => {
    const run = harness(setup);
    await run.flows.confirmDelete(run.context);
    run.done();
    expect(run.calls).toEqual(calls);
    expect(run.toasts).toEqual(toasts);
  });
});

// File picking and folder scanning share one path through the flows, so each case runs for both
// actions with the same picker double.
describe("importing picked files", () => {
  const book = new IOSFilePath("/documents/x.epub");
  it.each<[string, Setup, string[], string[]]>([
    ["nothing picked: no dialog, no refresh", { picked: async () => [] }, [], []],
    [
      "a batch runs under the import dialog, then the cache is cleared and the shelf refreshed",
      { picked: async () => [book], script: [{ dialog: ImportProgressDialog }] },
      ["clearAllCache", "refresh"],
      [],
    ],
    [
      "a failing picker says so",
      {
        // Throwing in an async function gives a rejected promise, so this failure arrives where
        // the flow awaits the picker.
        picked: async () => {
          throw new Error("no gesture");
        },
      },
      [],
      ["error Import failed: no gesture"],
    ],
  ])("%s", async (_, setup, calls, toasts) => {
    // A fresh harness for each action keeps the recorded calls, toasts and script of one run out
    // of the other.
    for (const action of ["handleImportFiles", "handleScanFolder"] as const) {
      const run = harness(setup);
      await run.flows[action](run.context);
      run.done();
      // The flag goes up before the picker and comes down exactly once here, whether the picker
      // returns files, returns none or fails.
      expect(run.busy).toEqual([true, false]);
      expect(run.calls).toEqual(calls);
      expect(run.toasts).toEqual(toasts);
    }
  });
});

// The busy flag has its own column because it differs between cases: without a restore the flow
// returns before raising it.
describe("restoring a backup", () => {
  const backup = { root: "x", shelfJson: new IOSFilePath("/x/shelf.json"), books: new Map() };
  // A restore that yields no records; the harness closes its dialog at once, so the content does
  // not matter.
  const stream: BackupRestore = async function* () {};
  it.each<[string, Setup, boolean[], string[], string[]]>([
    [
      "no restore yet: said plainly, no picker",
      { restore: null },
      [],
      [],
      ["error Restoring from a backup is not available in this version"],
    ],
    [
      "a cancelled picker: no refresh",
      { restore: stream },
      [true, false],
      ["pickBackupFolder"],
      [],
    ],
    [
      "a restore runs under its dialog, then the shelf is refreshed",
      { restore: stream, backup, script: [{ dialog: RestoreProgressDialog }] },
      [true, false],
      ["pickBackupFolder", "refresh"],
      [],
    ],
    [
      "a restore that throws says so and still refreshes",
      {
        // Throws when called, before any stream exists. The dialog never opens, which is why this
        // case has no script, yet the refresh is still expected.
        restore: () => {
          throw new Error("bad folder");
        },
        backup,
      },
      [true, false],
      ["pickBackupFolder", "refresh"],
      ["error Failed to restore backup: bad folder"],
    ],
  ])("%s", async (_, setup, busy, calls, toasts) => {
    const run = harness(setup);
    await run.flows.handleRestoreBackup(run.context);
    run.done();
    expect(run.busy).toEqual(busy);
    expect(run.calls).toEqual(calls);
    expect(run.toasts).toEqual(toasts);
  });
});
