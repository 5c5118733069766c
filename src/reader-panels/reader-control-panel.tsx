// The reader's control panel: a top bar (back, the title) and a bottom bar (contents, the two
// arrows around the position, the style sheet) that slide in over the page while the reader's
// controls are shown. It keeps no reading state: the screen passes the position and a callback
// per action; the panel maps the arrows onto the reading direction and repeats chapter jumps
// while an arrow is held.

import { memo, useEffect, useLayoutEffect, useRef, type PointerEvent } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { selectionClick } from "../platform/browser-page-effects.ts";
import {
  arrowRole,
  jumpBackAction,
  jumpForwardAction,
  positionLabel,
  type ArrowSide,
  type PanelPosition,
} from "./control-panel-rules.ts";
import { Icon, type IconName } from "../shared/icon.tsx";
import { bottomBarAttribute } from "../app-shell/bottom-bars.dom.ts";
import visuallyHidden from "../shared/visually-hidden.module.css";
import styles from "./reader-control-panel.module.css";
import type { ReadingDirection } from "../shared/reading-direction.ts";

/**
 * The two arrows use six of these. A tap calls previousPage or nextPage, and a hold calls
 * firstPage, lastPage, previousChapter or nextChapter, as the rules in control-panel-rules choose.
 * The callbacks take no arguments, so the target is worked out by whoever supplies them.
 */
export interface ReaderControlPanelActions {
  back(): void;
  openContents(): void;
  openStyleSheet(): void;
  openSearch(): void;
  previousPage(): void;
  firstPage(): void;
  nextPage(): void;
  lastPage(): void;
  previousChapter(): void;
  nextChapter(): void;
  toggleBookmark(): void;
}

/**
 * Extending PanelPosition lets the whole props object be handed to positionLabel, arrowRole and
 * the jump rules. chapterIndex and pageIndex count from zero; one is added only for the spoken
 * position.
 */
export interface ReaderControlPanelProps extends PanelPosition {
  readonly visible: boolean;
  readonly title: string;
  readonly direction: ReadingDirection;
  /** The current page carries a bookmark. */
  readonly bookmarked: boolean;
  /**
   * Must stay the same object between renders. memo compares props shallowly, so a fresh object
   * each time would redraw the panel at every redraw of the screen.
   */
  readonly actions: ReaderControlPanelActions;
}

/**
 * How long an arrow must be down before the press becomes a jump; a shorter press stays a page
 * turn.
 */
export const longPressMs = 500;
/**
 * The gap between jumps after the first one. With both values at 500, a held arrow jumps 500, 1000
 * and 1500 ms after the press, and so on.
 */
export const jumpRepeatMs = 500;

/** Drawn again only when what it shows changes, not at every redraw of the reader's screen. */
export const ReaderControlPanel = memo(function ReaderControlPanel(props: ReaderControlPanelProps) {
  const l10n = useL10n();
  const { visible, title, actions } = props;
  const label = positionLabel(props);
  // Hidden bars stay mounted so that they can slide, and inert keeps focus and clicks out of them
  // meanwhile. The data attributes use "|| undefined" because React then leaves the attribute out,
  // where false would be written as the text "false".
  const hidden = !visible;
  return (
    <div
      className={styles.panel}
      data-testid="reader-control-panel"
      data-visible={visible || undefined}
    >
      <header className={styles.topBar} data-hidden={hidden || undefined} inert={hidden}>
        <BarButton label={l10n.back} icon="back" onClick={actions.back} />
        <h1 className={styles.title}>{title}</h1>
        <BarButton label={l10n.searchBook} icon="search" onClick={actions.openSearch} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={props.bookmarked ? l10n.removeBookmark : l10n.addBookmark}
          aria-pressed={props.bookmarked}
          data-testid="reader-bookmark-button"
          onClick={actions.toggleBookmark}
        >
          <Icon name={props.bookmarked ? "bookmark" : "bookmarkBorder"} />
        </button>
      </header>
      <footer
        className={styles.bottomBar}
        data-hidden={hidden || undefined}
        inert={hidden}
        {...{ [bottomBarAttribute]: "" }}
      >
        <BarButton label={l10n.tableOfContents} icon="contents" onClick={actions.openContents} />
        <div className={styles.position}>
          <ArrowButton side="left" panel={props} />
          <div className={styles.positionLabel} data-testid="reader-position-label">
            <span className={styles.chapterLine} aria-hidden="true">
              {label.chapter}
            </span>
            {label.page !== undefined && (
              <span className={styles.pageLine} aria-hidden="true">
                {label.page}
              </span>
            )}
          </div>
          <span className={visuallyHidden.visuallyHidden}>
            {l10n.barPosition(
              props.chapterCount === 0 ? 0 : props.chapterIndex + 1,
              props.chapterCount,
              props.pageIndex + 1,
              props.pageCount,
            )}
          </span>
          <ArrowButton side="right" panel={props} />
        </div>
        <BarButton label={l10n.readerSettings} icon="brush" onClick={actions.openStyleSheet} />
      </footer>
    </div>
  );
});

/**
 * The button shows only an icon, so the label given here is its accessible name.
 */
function BarButton(props: { label: string; icon: IconName; onClick: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}

/**
 * The side fixes the chevron and the place in the bar, while the role derived from side and
 * reading direction fixes what the button does and how it is announced. Pointer events only start
 * and stop the hold timers; page turns happen in onClick, which also serves the keyboard.
 */
function ArrowButton({ side, panel }: { side: ArrowSide; panel: ReaderControlPanelProps }) {
  const l10n = useL10n();
  // This role is for drawing and for the first check of a press. Code that runs later works the
  // role out again from the latest props.
  const role = arrowRole(side, panel.direction, panel);
  // Timer callbacks belong to the render in which the press began and would keep seeing its
  // position. Reading through this ref gives them the current one.
  const latest = useRef(panel);
  // Without a dependency list this runs after every commit, so the next timer tick or click finds
  // the props just drawn.
  useLayoutEffect(() => {
    latest.current = panel;
  });
  // Kept in a ref because it must survive the redraws that each jump causes, and changing it needs
  // no redraw.
  const press = useRef<{
    delay?: ReturnType<typeof setTimeout>;
    repeat?: ReturnType<typeof setInterval>;
    held: boolean;
  }>({
    held: false,
  });

  // Leaves held alone on purpose: pointerup runs this before the click arrives, and onClick still
  // has to know that the press was a long one. It touches only the ref, so a copy from any render
  // works.
  const stop = () => {
    const current = press.current;
    if (current.delay !== undefined) clearTimeout(current.delay);
    if (current.repeat !== undefined) clearInterval(current.repeat);
    current.delay = undefined;
    current.repeat = undefined;
  };
  // On unmount this ends a running hold; otherwise the interval would go on calling the actions.
  useEffect(() => stop, []);

  // Each jump reads the position the screen has passed in by then, so a held arrow walks on
  // from wherever the last jump landed.
  const jump = () => {
    const now = latest.current;
    const { jump: kind } = arrowRole(side, now.direction, now);
    if (kind === "forward") {
      const action = jumpForwardAction(now);
      // At the end of the range there is nothing to do, so neither selectionClick nor a callback
      // runs. The interval keeps ticking until the arrow is released.
      if (!action) return;
      selectionClick();
      if (action === "nextChapter") now.actions.nextChapter();
      else now.actions.lastPage();
    } else {
      const action = jumpBackAction(now);
      if (!action) return;
      selectionClick();
      if (action === "previousChapter") now.actions.previousChapter();
      else now.actions.firstPage();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Only the main mouse button, a touch or a pen contact reports button 0, so a right click
    // starts no hold.
    if (event.button !== 0 || !role.enabled) return;
    // A second press before the first has ended must not leave two sets of timers, since the ref
    // remembers only one.
    stop();
    // If the pointer left the button during a long press, its click may never have come. Clearing
    // the flag here keeps that old press from swallowing this one's click.
    press.current.held = false;
    press.current.delay = setTimeout(() => {
      press.current.delay = undefined;
      const now = latest.current;
      // The position may have changed during the delay. When no jump is possible, held stays false
      // and the release still turns a page.
      if (!arrowRole(side, now.direction, now).jumpActive) return;
      press.current.held = true;
      jump();
      // setInterval waits a full period before its first call, hence the direct jump just before
      // it.
      press.current.repeat = setInterval(jump, jumpRepeatMs);
    }, longPressMs);
  };

  const onClick = () => {
    // The click that ends a long press is not also a page turn.
    if (press.current.held) {
      press.current.held = false;
      return;
    }
    // A page turn may have been drawn since this handler was created, so the turn and its limits
    // are checked against the newest props.
    const now = latest.current;
    const current = arrowRole(side, now.direction, now);
    if (!current.enabled) return;
    if (current.turn === "next") now.actions.nextPage();
    else now.actions.previousPage();
  };

  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={role.turn === "next" ? l10n.nextPage : l10n.previousPage}
      data-testid={`reader-arrow-${side}`}
      disabled={!role.enabled}
      onPointerDown={onPointerDown}
      onPointerUp={stop}
      onPointerCancel={stop}
      onPointerLeave={stop}
      onContextMenu={(event) => event.preventDefault()}
      onClick={onClick}
    >
      <Icon name={side === "left" ? "chevronLeft" : "chevronRight"} />
    </button>
  );
}
