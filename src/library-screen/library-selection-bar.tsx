// The bar at the bottom in selection mode: Move and Delete, both disabled while nothing is
// selected. It slides in from below when selection mode begins.

import { useL10n } from "../app-shell/use-l10n.tsx";
import { BookshelfState } from "./bookshelf-state.ts";
import { Icon, type IconName } from "../shared/icon.tsx";
import { bottomBarAttribute } from "../app-shell/bottom-bars.dom.ts";
import styles from "./library-selection-bar.module.css";

/**
 * Stays mounted in both modes, so the styles have an element to slide. Outside selection mode it
 * is inert and hidden from assistive technology, which keeps its buttons out of the focus order
 * while they are off screen.
 */
export function LibrarySelectionBar(props: {
  state: BookshelfState;
  onMove: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const shown = props.state.isSelectionMode;
  // With nothing selected the handlers are passed as undefined, and that alone disables the
  // buttons.
  const enabled = BookshelfState.selectedCount(props.state) > 0;
  return (
    <div
      className={styles.bar}
      data-shown={shown || undefined}
      role="toolbar"
      {...{ [bottomBarAttribute]: "" }}
      aria-hidden={!shown || undefined}
      inert={!shown}
    >
      <ActionButton
        icon="moveToFolder"
        label={l10n.move}
        onTap={enabled ? props.onMove : undefined}
      />
      <ActionButton
        icon="delete"
        label={l10n.delete}
        onTap={enabled ? props.onDelete : undefined}
      />
    </div>
  );
}

/**
 * Has no separate disabled flag: a missing onTap is what disables the button, so an enabled button
 * always has a handler.
 */
function ActionButton(props: { icon: IconName; label: string; onTap: (() => void) | undefined }) {
  return (
    <button type="button" className={styles.action} disabled={!props.onTap} onClick={props.onTap}>
      <Icon name={props.icon} />
      <span className={styles.label}>{props.label}</span>
    </button>
  );
}
