// The library's style sheet: the two grid layouts and the seven sort orders as option chips.
// A chip reports its value (also when it is already selected); the library screen applies it and
// closes the sheet.

import { Drawer } from "vaul";
import { useL10n } from "../app-shell/use-l10n.tsx";
import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import { ViewMode } from "./bookshelf-state.ts";
import { Icon, type IconName } from "../shared/icon.tsx";
import { ShelfBookSortBy } from "./shelf-book-sort-by.ts";
import styles from "./style-bottom-sheet.module.css";

/** One choice of a chip group: the value it stands for and how its chip reads. */
interface ChoiceChip<T> {
  readonly value: T;
  /**
   * A function rather than a text because the chip lists are built once, when the module loads,
   * before a component can call `useL10n`. `ChipGroup` calls it at each render, so the chip reads
   * in the language in use then.
   */
  readonly label: (l10n: AppLocalizations) => string;
  readonly icon: IconName;
  readonly mirrored?: boolean;
}

/**
 * The array order is the order of the chips on screen, here and in `sortChips`.
 */
const viewChips: readonly ChoiceChip<ViewMode>[] = [
  { value: ViewMode.compact, label: (l) => l.viewCompact, icon: "gridSmall" },
  { value: ViewMode.relaxed, label: (l) => l.viewRelaxed, icon: "gridLarge" },
];

/**
 * The type does not demand that each sort order has an entry: if the current order had none, the
 * group would show with no chip checked.
 */
const sortChips: readonly ChoiceChip<ShelfBookSortBy>[] = [
  { value: ShelfBookSortBy.recentlyAdded, label: (l) => l.sortRecentlyAdded, icon: "clock" },
  { value: ShelfBookSortBy.recentlyRead, label: (l) => l.sortRecentlyRead, icon: "book" },
  { value: ShelfBookSortBy.titleAsc, label: (l) => l.sortTitleAsc, icon: "sortAlpha" },
  {
    value: ShelfBookSortBy.titleDesc,
    // Shares its icon name with `titleAsc`; the label and the `mirrored` flag tell the two chips
    // apart.
    label: (l) => l.sortTitleDesc,
    icon: "sortAlpha",
    mirrored: true,
  },
  { value: ShelfBookSortBy.authorAsc, label: (l) => l.sortAuthorAsc, icon: "person" },
  {
    value: ShelfBookSortBy.authorDesc,
    label: (l) => l.sortAuthorDesc,
    icon: "person",
    mirrored: true,
  },
  { value: ShelfBookSortBy.progress, label: (l) => l.sortReadingProgress, icon: "chart" },
];

export interface StyleBottomSheetProps {
  /**
   * The sheet keeps no state of its own: the open flag and both selections come from the parent,
   * so a tapped chip turns checked only after the parent passes the new value back.
   */
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly sortBy: ShelfBookSortBy;
  readonly onSortChange: (sortBy: ShelfBookSortBy) => void;
  readonly viewMode: ViewMode;
  readonly onViewChange: (viewMode: ViewMode) => void;
}

export function StyleBottomSheet(props: StyleBottomSheetProps) {
  const l10n = useL10n();
  // `Drawer.Title` gives the dialog its accessible name. The explicit undefined `aria-describedby`
  // states that there is no description, which the underlying dialog would otherwise warn about.
  return (
    <Drawer.Root open={props.open} onOpenChange={props.onOpenChange}>
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <Drawer.Handle className={styles.handle} />
          <Drawer.Title className={styles.hiddenTitle}>{l10n.viewAndSort}</Drawer.Title>
          <div className={styles.body}>
            <SectionTitle>{l10n.viewMode}</SectionTitle>
            <ChipGroup
              label={l10n.viewMode}
              chips={viewChips}
              current={props.viewMode}
              onChoose={props.onViewChange}
            />
            <div className={styles.sectionGap} />
            <SectionTitle>{l10n.sortBooksBy}</SectionTitle>
            <ChipGroup
              label={l10n.sortBooksBy}
              chips={sortChips}
              current={props.sortBy}
              onChoose={props.onSortChange}
            />
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function SectionTitle({ children }: { children: string }) {
  return <h2 className={styles.sectionTitle}>{children}</h2>;
}

/**
 * One `T` ties the chips, the current value and the callback together, so a view mode cannot reach
 * the sort callback. It extends string because the value also serves as the React key, which must
 * be unique within the group.
 */
function ChipGroup<T extends string>(props: {
  label: string;
  chips: readonly ChoiceChip<T>[];
  current: T;
  onChoose: (value: T) => void;
}) {
  const l10n = useL10n();
  // The checked chip is found by comparing values: with `current` at `titleDesc`, only the fourth
  // sort chip gets `aria-checked` true.
  return (
    <div className={styles.chips} role="radiogroup" aria-label={props.label}>
      {props.chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          role="radio"
          aria-checked={chip.value === props.current}
          className={styles.chip}
          onClick={() => props.onChoose(chip.value)}
        >
          <Icon name={chip.icon} size={18} mirrored={chip.mirrored} />
          <span>{chip.label(l10n)}</span>
        </button>
      ))}
    </div>
  );
}
