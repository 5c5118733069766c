// The bar shown over the page while a search match is on it: where the match stands among the
// results, the previous and next matches (wherever in the book they are), the way back to the
// list, and closing the search, which removes the mark.

import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState } from "../app-shell/use-provider.tsx";
import { Icon, type IconName } from "../shared/icon.tsx";
import type { BookSearchNotifier } from "./book-search-notifier.ts";
import styles from "./search-match-bar.module.css";

export function SearchMatchBar(props: {
  readonly search: BookSearchNotifier;
  /** The control panel is shown: the bar moves above its bottom bar. */
  readonly raised: boolean;
}) {
  const { search } = props;
  const l10n = useL10n();
  const state = useNotifierState(search);
  if (!state.stepping || state.current === undefined) return null;
  const total = state.results.length;
  const current = state.current;
  return (
    <div
      className={styles.bar}
      data-raised={props.raised || undefined}
      role="toolbar"
      aria-label={l10n.searchBook}
      data-testid="search-match-bar"
    >
      <BarButton icon="close" label={l10n.closeSearch} onClick={search.close} />
      <BarButton icon="list" label={l10n.showSearchResults} onClick={search.showList} />
      <p className={styles.position} role="status" data-testid="search-match-position">
        {l10n.searchMatchPosition(current + 1, total)}
      </p>
      <BarButton
        icon="expandLess"
        label={l10n.previousMatch}
        disabled={current <= 0}
        onClick={() => void search.previous()}
      />
      <BarButton
        icon="expandMore"
        label={l10n.nextMatch}
        disabled={current >= total - 1}
        onClick={() => void search.next()}
      />
    </div>
  );
}

function BarButton(props: {
  icon: IconName;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}
