// The contents drawer's second tab: the book's highlights, notes and bookmarks, newest first or
// in book order, each with its chapter, quote, note and date. Tapping one goes to its page and
// closes the drawer; the toolbar exports them all as Markdown.

import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState } from "../app-shell/use-provider.tsx";
import type { Annotation } from "../library-data/annotation.ts";
import { Icon } from "../shared/icon.tsx";
import { formatMarkDate } from "./annotation-export.ts";
import type { AnnotationsNotifier } from "./annotations-notifier.ts";
import styles from "./annotation-list.module.css";

export interface AnnotationListProps {
  /**
   * Holds the marks and the chosen order; this component keeps no state of its own, so the order
   * outlasts an unmounted list for as long as the same notifier is passed in.
   */
  readonly notifier: AnnotationsNotifier;
  /**
   * Receives the mark as it is stored, so its spineIndex can differ from the chapter index the
   * list sorted it by. Nothing in this component closes the drawer; that is left to the caller.
   */
  goTo(mark: Annotation): void;
}

/**
 * Export is handed no order from here: the notifier builds the document from its own marks, and
 * annotationsToMarkdown sorts them by book position even while the list shows newest first.
 */
export function AnnotationList({ notifier, goTo }: AnnotationListProps) {
  const l10n = useL10n();
  // Needed for more than the order chips: the getter below is a plain read, so this subscription
  // is what redraws the list after a mark is added, recoloured or deleted.
  const state = useNotifierState(notifier);
  // Sorted into a new array at each read, so it is read once per render. Creation times 100, 300,
  // 200 list as 300, 200, 100. Book order compares current chapter indexes first: a mark stored
  // with index 2 whose path now sits at 4 sorts under 4.
  const marks = notifier.orderedMarks;
  return (
    <div className={styles.panel}>
      <div className={styles.toolbar}>
        <div className={styles.order} role="radiogroup">
          {(["newest", "book"] as const).map((order) => (
            <button
              key={order}
              type="button"
              role="radio"
              aria-checked={state.order === order}
              className={styles.chip}
              onClick={() => notifier.setOrder(order)}
            >
              {order === "newest" ? l10n.newestFirst : l10n.bookOrder}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={styles.export}
          aria-label={l10n.exportAnnotations}
          title={l10n.exportAnnotations}
          disabled={marks.length === 0}
          onClick={() => void notifier.exportMarkdown()}
        >
          <Icon name="download" />
        </button>
      </div>
      {marks.length === 0 ? (
        <p className={styles.empty}>{l10n.noAnnotations}</p>
      ) : (
        <ul className={styles.list} data-testid="annotation-list">
          {marks.map((mark) => (
            <li key={mark.key}>
              <button
                type="button"
                className={styles.entry}
                data-kind={mark.kind}
                data-color={mark.color}
                onClick={() => goTo(mark)}
              >
                <span className={styles.meta}>
                  {mark.kind === "bookmark" && <Icon name="bookmark" size={16} />}
                  <span className={styles.chapter}>{notifier.chapterTitle(mark)}</span>
                  <span className={styles.date}>{formatMarkDate(mark.createdAt)}</span>
                </span>
                <span className={styles.quote}>
                  {mark.kind === "bookmark" ? `${l10n.bookmark}: ` : ""}
                  {mark.anchor.quote.replace(/\s+/g, " ").trim()}
                </span>
                {mark.note.trim() !== "" && <span className={styles.note}>{mark.note}</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
