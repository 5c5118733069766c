// The boundary between the reader host and the page engine inside the skeleton page: the
// operations the host calls, the messages the engine sends back, the versioned envelope that
// carries both over postMessage, and the guards that check arguments where they arrive.

import { isTextAnchor, type TextAnchor } from "../shared/text-anchor.ts";
import type { ReadingDirection } from "../shared/reading-direction.ts";
import {
  isReaderFontFamily,
  isReaderLineHeight,
  isReaderTextAlign,
  type ReaderFontFamily,
  type ReaderTextAlign,
} from "./reader-typography.ts";

export const pageEngineChannel = "tembra-page-engine";
export const pageEngineProtocolVersion = 1;

/**
 * The skeleton window's property through which a host of the same origin runs an operation at
 * once, in its own task, instead of a message later. A page turn then scrolls in the frame its
 * input produces.
 */
export const pageEngineDirectCall = "tembraPageEngineCall";

/**
 * The property of the skeleton's frame element through which a host of the same origin takes
 * the engine's messages as they are sent, in the engine's own task, rather than as posts, which
 * the browser may hold until after the host's next frame: a chapter's first report then uncovers
 * it in the frame after its layout, not the one after that. It answers whether it took the
 * message; one it did not take (the host is not ready for it, or older ones are still on their
 * way) is posted as before.
 */
export const pageEngineHostEntry = "tembraPageEngineHost";

/**
 * A host message as the engine numbers it: `seq` in the engine's order, and `moves`, how many
 * of the host's page moves (see `isPageMove`) the engine had received when it sent the message.
 */
export interface NumberedHostMessage {
  seq: number;
  moves: number;
  name: string;
  args: unknown[];
}

/**
 * What a direct call gives back: null or the error, and every host message the engine has sent
 * since the last direct call, in order, its own among them. Those sent before the call were also
 * posted or handed over; `seq` numbers them, so the host handles each once and in the engine's
 * order, whichever way it came first. A tap's answer ("onTap") thus reaches the host in the
 * tap's own task.
 */
export interface PageEngineDirectResult {
  error: string | null;
  sent: NumberedHostMessage[];
}

/**
 * The operations that put the current page where the host asks, each followed by a report of
 * the page it shows (at once or once laid out). A page report the engine sent before it
 * received a later one of these tells of an older place, and the host does not take it: the
 * host has already asked for another page. Both ends count them by this one rule, so the
 * engine's count of those received matches the host's count of those sent.
 */
export function isPageMove(name: string, args: readonly unknown[]): boolean {
  switch (name) {
    case "jumpToPage":
    case "restoreScrollPosition":
      return true;
    case "cycleFrames":
      return args[0] === "next" || args[0] === "prev";
    case "loadFrame":
    case "jumpToPageFor":
    case "jumpToLastPageOfFrame":
      return args[0] === "curr" || args[0] === "frame-curr";
    default:
      return false;
  }
}

export type PageEngineDirectCall = (name: string, args: unknown[]) => PageEngineDirectResult;

export type PageEngineHostEntry = (message: NumberedHostMessage) => boolean;

/** Checks a direct call's answer as it would check a message: it crossed a window boundary. */
export function isPageEngineDirectResult(value: unknown): value is PageEngineDirectResult {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  if (record.error !== null && typeof record.error !== "string") return false;
  return (
    isArray(record.sent) &&
    record.sent.every((entry: unknown) => {
      if (typeof entry !== "object" || entry === null) return false;
      const sent = entry as Record<string, unknown>;
      return (
        isSeq(sent.seq) &&
        isCount(sent.moves) &&
        typeof sent.name === "string" &&
        isArray(sent.args)
      );
    })
  );
}

function isSeq(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Page-area insets in logical pixels. */
export interface PagePadding {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

const themeColorKeys = [
  "primaryColor",
  "onPrimaryColor",
  "secondaryColor",
  "onSecondaryColor",
  "errorColor",
  "onErrorColor",
  "surfaceColor",
  "onSurfaceColor",
  "primaryContainerColor",
  "onSurfaceVariantColor",
  "outlineVariantColor",
  "surfaceContainerColor",
  "surfaceContainerHighColor",
] as const;

/**
 * The map form of the reader theme, as `EpubTheme.toMap` writes it. Its colours are typed from
 * the list the guard checks, so the two cannot drift apart.
 */
export interface EpubThemeMap extends Record<(typeof themeColorKeys)[number], string> {
  zoom: number;
  shouldOverrideTextColor: boolean;
  overridePrimaryColor: string | null;
  padding: PagePadding;
  /** The part of `padding` that is the device's safe-area insets; absent: none. */
  insets?: PagePadding;
  fontFamily: ReaderFontFamily;
  lineHeight: number;
  textAlign: ReaderTextAlign;
  language: string;
}

/** The "theme" object of the initial configuration. */
export interface EngineTheme {
  zoom: number;
  paginationCss: string;
  variableCss: string;
  shouldOverrideTextColor: boolean;
  primaryColor: string;
  primaryContainerColor: string;
  surfaceColor: string;
  onSurfaceColor: string;
  onSurfaceVariantColor: string;
  outlineVariantColor: string;
  surfaceContainerColor: string;
  surfaceContainerHighColor: string;
  fontFamily: ReaderFontFamily;
  lineHeight: number;
  textAlign: ReaderTextAlign;
  language: string;
}

/** The initial configuration the skeleton page hands to `init`. */
export interface InitialConfig {
  safeWidth: number;
  safeHeight: number;
  padding: PagePadding;
  /** The part of `padding` that is the device's safe-area insets; absent: none. */
  insets?: PagePadding;
  direction: ReadingDirection;
  theme: EngineTheme;
}

/** A box in web-view coordinates, logical pixels. */
export interface EngineBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A reader's mark as the engine draws it, in the chapter at `url` (without fragment). */
export interface EngineHighlight {
  id: string;
  url: string;
  kind: "highlight" | "bookmark";
  color: string;
  hasNote: boolean;
  anchor: TextAnchor;
}

/** The text selected in the current chapter and where it shows on the page. */
export interface EngineSelection {
  anchor: TextAnchor;
  /** Fraction of the chapter's text before the selection. */
  progress: number;
  /** The selection's line boxes on the current page, in document order. */
  boxes: EngineBox[];
  /** The caret boxes at its start and end (absent when that end is on another page). */
  startCaret: EngineBox | null;
  endCaret: EngineBox | null;
}

/** Where the current page begins: its first text, with a little of what follows as the quote. */
export interface EnginePagePosition {
  anchor: TextAnchor;
  progress: number;
}

export const selectionEdges = ["start", "end"] as const;
export type SelectionEdge = (typeof selectionEdges)[number];

/** A side of the page area, where a selection handle may be held to turn the page. */
export const pageSides = ["left", "right", "top", "bottom"] as const;
export type PageSide = (typeof pageSides)[number];

/**
 * How a frame lays its chapter out: in page-sized columns (the default, also when the argument
 * is left out), as one pre-paginated page scaled to fit, or as one strip scrolled a screen at a
 * time.
 */
export const frameKinds = ["reflowable", "pre-paginated", "scrolled"] as const;
export type FrameKind = (typeof frameKinds)[number];

export function isFrameKind(value: unknown): value is FrameKind {
  return (frameKinds as readonly unknown[]).includes(value);
}

export type FrameSide = "left" | "right" | "center";

/**
 * A pre-paginated page shown as half of a two-page spread: the side it is drawn on, and the
 * page beside it (none for a page alone on its side).
 */
export interface FrameSpread {
  side: FrameSide;
  partner: { url: string; side: FrameSide } | null;
}

const isFrameSide = (value: unknown): value is FrameSide =>
  value === "left" || value === "right" || value === "center";

export function isFrameSpread(value: unknown): value is FrameSpread {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  if (!isFrameSide(record.side)) return false;
  if (record.partner === null) return true;
  if (typeof record.partner !== "object" || record.partner === undefined) return false;
  const partner = record.partner as Record<string, unknown>;
  return typeof partner.url === "string" && isFrameSide(partner.side);
}

/** Host to engine: operation name to its positional arguments. */
export interface EngineOperations {
  loadFrame: [slot: string, url: string, anchors: string[], kind?: FrameKind, spread?: FrameSpread];
  /** With `slide`, the frames change with the animated slide of a page turn. */
  cycleFrames: [direction: string, slide?: boolean];
  /** With `slide`, the page turns with the animated slide rather than at once. */
  jumpToPage: [pageIndex: number, slide?: boolean];
  jumpToPageFor: [slot: string, pageIndex: number];
  jumpToLastPageOfFrame: [slot: string];
  restoreScrollPosition: [ratio: number];
  checkTapElementAt: [x: number, y: number];
  checkElementAt: [x: number, y: number];
  updateTheme: [viewWidth: number, viewHeight: number, theme: EpubThemeMap];
  waitForRender: [token: number];
  extendSelection: [edge: SelectionEdge, x: number, y: number];
  /** A handle held at a side of the page: the neighbouring page of the chapter that way. */
  turnSelectionPage: [edge: SelectionEdge, side: PageSide, x: number, y: number];
  moveSelection: [key: string];
  clearSelection: [];
  setHighlights: [highlights: EngineHighlight[]];
  revealAnnotation: [id: string];
  reportPagePosition: [token: number];
  /** Marks a book-search match and shows its page once its chapter is the current one. */
  showSearchMatch: [
    chapterUrl: string,
    query: string,
    ignoreDiacritics: boolean,
    ordinal: number,
    start: number,
  ];
  clearSearchMark: [];
  /**
   * Zooms the current pre-paginated page as a whole: scale about the web view's origin, then a
   * move; (1, 0, 0) is the page at fit.
   */
  setPageZoom: [scale: number, x: number, y: number];
}

/** Engine to host: message name to its positional arguments. */
export interface HostMessages {
  onPageCountReady: [pageCount: number];
  onPageChanged: [pageIndex: number];
  /** The frames turned: the chapter now current has this page count and shows this page. */
  onFramesCycled: [pageCount: number, pageIndex: number];
  onRendererInitialized: [];
  onScrollAnchors: [anchors: string[]];
  onTap: [x: number, y: number];
  onFootnoteTap: [html: string, left: number, top: number, width: number, height: number];
  onLinkTap: [
    url: string,
    left: number,
    top: number,
    width: number,
    height: number,
    x: number,
    y: number,
  ];
  onImageLongPress: [url: string, left: number, top: number, width: number, height: number];
  onViewportResize: [];
  onRendered: [token: number];
  onSelectionChanged: [selection: EngineSelection | null];
  onHighlightTap: [id: string, left: number, top: number, width: number, height: number];
  onPageBookmarks: [ids: string[]];
  onPagePosition: [token: number, position: EnginePagePosition | null];
  /**
   * The page now shown, at fit: the box of a pre-paginated page (or spread), which may be zoomed;
   * all zeros for a page that does not zoom. Every report starts the page at fit.
   */
  onZoomablePage: [left: number, top: number, width: number, height: number];
}

export type EngineOperationName = keyof EngineOperations;
export type HostMessageName = keyof HostMessages;

/**
 * What travels over postMessage. "call" runs an operation and is answered by "done" with the
 * same id once the engine has run it; "message" is a host message, numbered in the engine's
 * order (see `PageEngineDirectResult`); "ready" tells the host that the engine has been
 * initialised and takes calls.
 */
export type PageEngineEnvelope =
  | { channel: string; version: number; kind: "call"; id: number; name: string; args: unknown[] }
  | { channel: string; version: number; kind: "done"; id: number; error: string | null }
  | {
      channel: string;
      version: number;
      kind: "message";
      seq: number;
      moves: number;
      name: string;
      args: unknown[];
    }
  | { channel: string; version: number; kind: "ready" };

export function isPageEngineEnvelope(data: unknown): data is PageEngineEnvelope {
  if (typeof data !== "object" || data === null) return false;
  const record = data as Record<string, unknown>;
  if (record.channel !== pageEngineChannel || record.version !== pageEngineProtocolVersion)
    return false;
  switch (record.kind) {
    case "call":
      return (
        typeof record.id === "number" && typeof record.name === "string" && isArray(record.args)
      );
    case "done":
      return (
        typeof record.id === "number" && (record.error === null || typeof record.error === "string")
      );
    case "message":
      return (
        isSeq(record.seq) &&
        isCount(record.moves) &&
        typeof record.name === "string" &&
        isArray(record.args)
      );
    case "ready":
      return true;
    default:
      return false;
  }
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isString);

function tupleOf(...guards: ((value: unknown) => boolean)[]) {
  return (args: unknown[]): boolean =>
    args.length >= guards.length && guards.every((guard, index) => guard(args[index]));
}

function isPadding(value: unknown): value is PagePadding {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return ["top", "left", "right", "bottom"].every((side) => isNumber(record[side]));
}

function isBox(value: unknown): value is EngineBox {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return ["left", "top", "width", "height"].every((side) => isNumber(record[side]));
}

const isBoxOrNull = (value: unknown): boolean => value === null || isBox(value);

export function isEngineHighlight(value: unknown): value is EngineHighlight {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    isString(record.id) &&
    isString(record.url) &&
    (record.kind === "highlight" || record.kind === "bookmark") &&
    isString(record.color) &&
    typeof record.hasNote === "boolean" &&
    isTextAnchor(record.anchor)
  );
}

export function isEngineSelection(value: unknown): value is EngineSelection {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    isTextAnchor(record.anchor) &&
    isNumber(record.progress) &&
    Array.isArray(record.boxes) &&
    record.boxes.every(isBox) &&
    isBoxOrNull(record.startCaret) &&
    isBoxOrNull(record.endCaret)
  );
}

function isPagePosition(value: unknown): value is EnginePagePosition {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return isTextAnchor(record.anchor) && isNumber(record.progress);
}

const isEdge = (value: unknown): boolean => selectionEdges.includes(value as SelectionEdge);
const isSide = (value: unknown): boolean => pageSides.includes(value as PageSide);

export function isEpubThemeMap(value: unknown): value is EpubThemeMap {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    isNumber(record.zoom) &&
    record.zoom > 0 &&
    typeof record.shouldOverrideTextColor === "boolean" &&
    themeColorKeys.every((key) => isString(record[key])) &&
    (record.overridePrimaryColor === null || isString(record.overridePrimaryColor)) &&
    isPadding(record.padding) &&
    (record.insets === undefined || isPadding(record.insets)) &&
    isReaderFontFamily(record.fontFamily) &&
    isReaderLineHeight(record.lineHeight) &&
    isReaderTextAlign(record.textAlign) &&
    isString(record.language)
  );
}

/** Argument checks for each operation, run by the engine before it acts. */
export const engineOperationGuards: {
  [K in EngineOperationName]: (args: unknown[]) => boolean;
} = {
  loadFrame: (args) =>
    tupleOf(isString, isString, isStringList)(args) &&
    (args[3] === undefined || isFrameKind(args[3])) &&
    (args[4] === undefined || isFrameSpread(args[4])),
  cycleFrames: (args) => tupleOf(isString)(args) && (args[1] === undefined || isBoolean(args[1])),
  jumpToPage: (args) => tupleOf(isInteger)(args) && (args[1] === undefined || isBoolean(args[1])),
  jumpToPageFor: tupleOf(isString, isInteger),
  jumpToLastPageOfFrame: tupleOf(isString),
  restoreScrollPosition: tupleOf(isNumber),
  checkTapElementAt: tupleOf(isNumber, isNumber),
  checkElementAt: tupleOf(isNumber, isNumber),
  updateTheme: tupleOf(isNumber, isNumber, isEpubThemeMap),
  waitForRender: tupleOf(isInteger),
  extendSelection: tupleOf(isEdge, isNumber, isNumber),
  turnSelectionPage: tupleOf(isEdge, isSide, isNumber, isNumber),
  moveSelection: tupleOf(isString),
  clearSelection: tupleOf(),
  setHighlights: tupleOf((value) => Array.isArray(value) && value.every(isEngineHighlight)),
  revealAnnotation: tupleOf(isString),
  reportPagePosition: tupleOf(isInteger),
  showSearchMatch: tupleOf(isString, isString, isBoolean, isInteger, isInteger),
  clearSearchMark: tupleOf(),
  setPageZoom: tupleOf((value) => isNumber(value) && value > 0, isNumber, isNumber),
};

/** Argument checks for each host message, run by the host before its handler. */
export const hostMessageGuards: { [K in HostMessageName]: (args: unknown[]) => boolean } = {
  onPageCountReady: tupleOf(isInteger),
  onPageChanged: tupleOf(isInteger),
  onFramesCycled: tupleOf(isInteger, isInteger),
  onRendererInitialized: tupleOf(),
  onScrollAnchors: tupleOf(isStringList),
  onTap: tupleOf(isNumber, isNumber),
  onFootnoteTap: tupleOf(isString, isNumber, isNumber, isNumber, isNumber),
  onLinkTap: tupleOf(isString, isNumber, isNumber, isNumber, isNumber, isNumber, isNumber),
  onImageLongPress: tupleOf(isString, isNumber, isNumber, isNumber, isNumber),
  onViewportResize: tupleOf(),
  onRendered: tupleOf(isInteger),
  onSelectionChanged: tupleOf((value) => value === null || isEngineSelection(value)),
  onHighlightTap: tupleOf(isString, isNumber, isNumber, isNumber, isNumber),
  onPageBookmarks: tupleOf(isStringList),
  onPagePosition: tupleOf(isInteger, (value) => value === null || isPagePosition(value)),
  onZoomablePage: tupleOf(isNumber, isNumber, isNumber, isNumber),
};

export function isEngineOperationName(name: string): name is EngineOperationName {
  return Object.hasOwn(engineOperationGuards, name);
}

export function isHostMessageName(name: string): name is HostMessageName {
  return Object.hasOwn(hostMessageGuards, name);
}
