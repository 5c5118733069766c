// What the reader lays over its page for marks: the action bar and the two handles of a
// selection, the actions of a tapped mark, the note editor and the corner ribbon of a bookmarked
// page. Positions come from the page engine's boxes, which are in the page area's coordinates;
// this layer covers the page area exactly, so they are used as they come.

import * as Dialog from "@radix-ui/react-dialog";
import { memo, useRef, useState, type PointerEvent } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import { useNotifierState } from "../app-shell/use-provider.tsx";
import type { AppLocalizations } from "../app-shell/app-localizations.ts";
import { highlightColors, type HighlightColor } from "../library-data/annotation.ts";
import type { EngineBox, PageSide, SelectionEdge } from "../reader-engine/page-engine-protocol.ts";
import type { AppThemeData } from "../settings/app-theme.ts";
import { themeStyle } from "../settings/use-app-theme.tsx";
import { Icon } from "../shared/icon.tsx";
import type { AnnotationsNotifier } from "./annotations-notifier.ts";
import styles from "./annotation-overlays.module.css";

export interface AnnotationOverlaysProps {
  readonly notifier: AnnotationsNotifier;
  readonly themeData: AppThemeData;
  /** Moves one end of the selection to a point of the page area. */
  extendSelection(edge: SelectionEdge, x: number, y: number): void;
  /** Turns to the chapter's neighbouring page on a side and moves that end there. */
  turnSelectionPage(edge: SelectionEdge, side: PageSide, x: number, y: number): void;
  /** Opens the book search with a text. */
  search(text: string): void;
}

/** How near the layer's side a finger holds a handle to turn the page. */
const sideZone = 24;
/** Animation frames a handle is held at a side before each page turn (about half a second). */
const dwellFrames = 30;

/** The side of the layer a point is held at, if any. */
function sideAt(x: number, y: number, width: number, height: number): PageSide | null {
  if (x < sideZone) return "left";
  if (x > width - sideZone) return "right";
  if (y < sideZone) return "top";
  if (y > height - sideZone) return "bottom";
  return null;
}

const barHeight = 48;
const barGap = 12;
/** Room the handles take below the last line, so the bar never sits on them. */
const handleRoom = 28;

export function colorName(l10n: AppLocalizations, color: HighlightColor): string {
  const names: Record<HighlightColor, string> = {
    yellow: l10n.colorYellow,
    green: l10n.colorGreen,
    blue: l10n.colorBlue,
    pink: l10n.colorPink,
  };
  return names[color];
}

/** Above the boxes when there is room, else below them (and their handles), kept on screen. */
function barTop(boxes: readonly EngineBox[]): string {
  const top = Math.min(...boxes.map((box) => box.top));
  const bottom = Math.max(...boxes.map((box) => box.top + box.height));
  if (top - barHeight - barGap >= 8) return `${top - barHeight - barGap}px`;
  return `min(${bottom + handleRoom}px, calc(100% - ${barHeight + 8}px))`;
}

/** Drawn again when its props or its marks change, not at every redraw of the reader's screen. */
export const AnnotationOverlays = memo(function AnnotationOverlays(props: AnnotationOverlaysProps) {
  const { notifier } = props;
  const state = useNotifierState(notifier);
  const layerRef = useRef<HTMLDivElement>(null);
  const tapped = state.tapped && state.marks.find((mark) => mark.key === state.tapped?.key);
  return (
    <div className={styles.layer} ref={layerRef} data-testid="annotation-layer">
      {state.pageBookmarks.length > 0 && <BookmarkRibbon />}
      {state.selection && state.selection.boxes.length > 0 && (
        <>
          <SelectionBar
            top={barTop(state.selection.boxes)}
            notifier={notifier}
            search={props.search}
          />
          <Handle edge="start" caret={state.selection.startCaret} layer={layerRef} {...props} />
          <Handle edge="end" caret={state.selection.endCaret} layer={layerRef} {...props} />
        </>
      )}
      {state.tapped && tapped && (
        <MarkBar
          top={barTop([boxOf(state.tapped.rect)])}
          color={tapped.color}
          hasNote={tapped.note.trim() !== ""}
          markKey={tapped.key}
          notifier={notifier}
        />
      )}
      <NoteDialog notifier={notifier} themeData={props.themeData} />
    </div>
  );
});

function boxOf(rect: { left: number; top: number; right: number; bottom: number }): EngineBox {
  return {
    left: rect.left,
    top: rect.top,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
  };
}

function BookmarkRibbon() {
  const l10n = useL10n();
  return (
    <div
      className={styles.ribbon}
      role="img"
      aria-label={l10n.pageBookmarked}
      data-testid="bookmark-ribbon"
    >
      <Icon name="bookmark" size={28} />
    </div>
  );
}

function Swatches(props: { current?: HighlightColor; onPick: (color: HighlightColor) => void }) {
  const l10n = useL10n();
  return (
    <>
      {highlightColors.map((color) => (
        <button
          key={color}
          type="button"
          className={styles.swatch}
          data-color={color}
          aria-label={l10n.highlightIn(colorName(l10n, color))}
          aria-pressed={props.current === undefined ? undefined : props.current === color}
          onClick={() => props.onPick(color)}
        />
      ))}
    </>
  );
}

function SelectionBar(props: {
  top: string;
  notifier: AnnotationsNotifier;
  search: (text: string) => void;
}) {
  const { top, notifier } = props;
  const l10n = useL10n();
  return (
    <div className={styles.bar} style={{ top }} role="toolbar" aria-label={l10n.selectionActions}>
      <Swatches onPick={(color) => void notifier.highlightSelection(color)} />
      <span className={styles.divider} />
      <BarButton label={l10n.note} icon="edit" onClick={notifier.openNoteForSelection} />
      <BarButton label={l10n.copy} icon="copy" onClick={() => void notifier.copySelection()} />
      <BarButton label={l10n.share} icon="share" onClick={() => void notifier.shareSelection()} />
      <BarButton
        label={l10n.searchBook}
        icon="search"
        onClick={() => {
          const text = notifier.takeSelectionText();
          if (text !== "") props.search(text);
        }}
      />
    </div>
  );
}

function MarkBar(props: {
  top: string;
  color: HighlightColor;
  hasNote: boolean;
  markKey: string;
  notifier: AnnotationsNotifier;
}) {
  const l10n = useL10n();
  const { notifier, markKey } = props;
  return (
    <div
      className={styles.bar}
      style={{ top: props.top }}
      role="toolbar"
      aria-label={l10n.highlightActions}
    >
      <Swatches current={props.color} onPick={(color) => void notifier.recolor(markKey, color)} />
      <span className={styles.divider} />
      <BarButton
        label={props.hasNote ? l10n.editNote : l10n.addNote}
        icon="edit"
        onClick={() => notifier.openNoteFor(markKey)}
      />
      <BarButton
        label={l10n.deleteHighlight}
        icon="delete"
        onClick={() => void notifier.remove(markKey)}
      />
    </div>
  );
}

function BarButton(props: {
  label: string;
  icon: "edit" | "copy" | "share" | "delete" | "search";
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} size={22} />
    </button>
  );
}

function Handle(
  props: AnnotationOverlaysProps & {
    edge: SelectionEdge;
    /** Null while that end is off the page. */
    caret: EngineBox | null;
    layer: React.RefObject<HTMLDivElement | null>;
  },
) {
  const { edge } = props;
  // A dragged handle stays under the finger, even when its end leaves the page for a moment
  // (over a margin, or as the page turns): unmounting it would end the drag.
  const [held, setHeld] = useState<EngineBox | null>(null);
  if (held && props.caret && props.caret !== held) setHeld(props.caret);
  const caret = props.caret ?? held;
  const drag = useRef<{
    dx: number;
    dy: number;
    frame: number | undefined;
    /** The caret's latest point in the layer. */
    x: number;
    y: number;
    /** While the finger is held at a side: that side, the frames counted and the next frame. */
    dwell: { side: PageSide; frames: number; request: number } | null;
  } | null>(null);
  const l10n = useL10n();
  const caretX = caret ? caret.left + caret.width / 2 : 0;
  const caretY = caret ? caret.top + caret.height / 2 : 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture(event.pointerId);
    setHeld(caret);
    // The finger holds the handle below the line; the caret follows at the same distance.
    drag.current = {
      dx: caretX - event.clientX,
      dy: caretY - event.clientY,
      frame: undefined,
      x: caretX,
      y: caretY,
      dwell: null,
    };
  };
  const stopDwell = () => {
    const dwell = drag.current?.dwell;
    if (dwell) cancelAnimationFrame(dwell.request);
    if (drag.current) drag.current.dwell = null;
  };
  // Counted in animation frames, so a held finger turns page after page, each after a pause,
  // and the count stops with the drag.
  const countDwell = (side: PageSide) => {
    const current = drag.current;
    if (!current) return;
    const dwell = { side, frames: 0, request: 0 };
    const tick = () => {
      if (drag.current !== current || current.dwell !== dwell) return;
      dwell.frames += 1;
      if (dwell.frames >= dwellFrames) {
        dwell.frames = 0;
        props.turnSelectionPage(edge, side, current.x, current.y);
      }
      dwell.request = requestAnimationFrame(tick);
    };
    current.dwell = dwell;
    dwell.request = requestAnimationFrame(tick);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    const layer = props.layer.current;
    if (!current || !layer) return;
    const origin = layer.getBoundingClientRect();
    const x = event.clientX + current.dx - origin.left;
    const y = event.clientY + current.dy - origin.top;
    current.x = x;
    current.y = y;
    const side = sideAt(
      event.clientX - origin.left,
      event.clientY - origin.top,
      origin.width,
      origin.height,
    );
    if (side !== (current.dwell?.side ?? null)) {
      stopDwell();
      if (side) countDwell(side);
    }
    if (current.frame !== undefined) cancelAnimationFrame(current.frame);
    current.frame = requestAnimationFrame(() => {
      current.frame = undefined;
      props.extendSelection(edge, x, y);
    });
  };
  const onPointerEnd = () => {
    stopDwell();
    drag.current = null;
    setHeld(null);
  };
  if (!caret) return null;
  return (
    <div
      className={styles.handle}
      data-edge={edge}
      data-testid={`selection-handle-${edge}`}
      data-caret={`${caretX},${caretY}`}
      aria-hidden="true"
      title={l10n.selectionActions}
      style={{ left: caretX, top: caret.top + caret.height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className={styles.knob} />
    </div>
  );
}

function NoteDialog({
  notifier,
  themeData,
}: {
  notifier: AnnotationsNotifier;
  themeData: AppThemeData;
}) {
  const state = useNotifierState(notifier);
  const editor = state.noteEditor;
  const style = themeStyle(themeData);
  return (
    <Dialog.Root open={editor !== null} onOpenChange={(open) => !open && notifier.closeNote()}>
      <Dialog.Portal>
        {/* A plain element: Dialog.Overlay locks scrolling with blocking listeners on the page,
            and each change of those walks every box of the chapter frames. */}
        <div className={styles.dialogOverlay} style={style} aria-hidden="true" />
        <Dialog.Content className={styles.dialog} style={style} aria-describedby={undefined}>
          {editor && (
            <NoteForm
              key={editor.key ?? "new"}
              initial={editor.text}
              isNew={editor.key === null}
              notifier={notifier}
            />
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function NoteForm(props: { initial: string; isNew: boolean; notifier: AnnotationsNotifier }) {
  const l10n = useL10n();
  const [text, setText] = useState(props.initial);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        void props.notifier.saveNote(text);
      }}
    >
      <Dialog.Title className={styles.title}>
        {props.isNew ? l10n.addNote : l10n.editNote}
      </Dialog.Title>
      <textarea
        className={styles.textarea}
        value={text}
        placeholder={l10n.notePlaceholder}
        aria-label={l10n.note}
        rows={5}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.actions}>
        <button type="button" className={styles.text} onClick={props.notifier.closeNote}>
          {l10n.cancel}
        </button>
        <button type="submit" className={styles.filled}>
          {l10n.save}
        </button>
      </div>
    </form>
  );
}
