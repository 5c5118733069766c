// Puts the variable and pagination styles into chapter documents and remembers each
// document's page axis. The styles go in as soon as a new document has been parsed, before
// its first layout, so a long chapter is laid out once, in columns, rather than first as one
// long page and again when the styles arrive on its load event.
import type { FrameKind } from "../page-engine-protocol.ts";
import { polyfillCss } from "./css-polyfill.ts";
import { polyfillMathml } from "./mathml-polyfill.ts";
import { fitPicturePage } from "./fixed-layout.ts";
import { detectAxis, horizontalAxis, type PageAxis } from "./page-geometry.ts";
import {
  applyTypography,
  generateVariableStyle,
  updateCssVariables,
  type VariableState,
} from "./theme-variables.ts";
import { isRightToLeft, type ReadingDirection } from "../../shared/reading-direction.ts";

const variableStyleId = "injected-variable-style";
const paginationStyleId = "injected-pagination-style";
const xhtmlNamespace = "http://www.w3.org/1999/xhtml";
// A new document commits within a few tasks of the source change; give up after this.
const watchLimitMs = 10_000;
// The longest a parsed chapter stays out of layout for its text's web fonts; its load ends it too.
const fontHoldLimitMs = 1000;

export interface StylerState extends VariableState {
  direction: ReadingDirection;
}

/** The frames that are not laid out in columns, which the styler hands their documents to. */
export interface UncolumnedLayouts {
  kindOfDocument(document: Document): FrameKind;
  styleFixed(document: Document): void;
  styleScrolled(document: Document): void;
}

export class ChapterStyler {
  private readonly _state: () => StylerState;
  private readonly _layouts: UncolumnedLayouts | undefined;
  private readonly _axes = new WeakMap<Document, PageAxis>();
  private readonly _earlyAxis = new WeakSet<Document>();
  private readonly _polyfilled = new WeakSet<Document>();
  private readonly _mathRewritten = new WeakSet<Document>();
  private readonly _loaded = new WeakSet<Document>();
  /** Documents kept out of layout until their text's fonts are in; each entry shows its own. */
  private readonly _heldForFonts = new WeakMap<Document, () => void>();

  constructor(state: () => StylerState, layouts?: UncolumnedLayouts) {
    this._state = state;
    this._layouts = layouts;
  }

  axisOf(document: Document): PageAxis {
    return this._axes.get(document) ?? horizontalAxis;
  }

  /** Whether a document pages vertically; before it is known, the book's direction decides. */
  verticalFor(document: Document): boolean {
    const axis = this._axes.get(document);
    return axis ? axis.vertical : isRightToLeft(this._state().direction);
  }

  updateVariables(document: Document, styleId: string): void {
    updateCssVariables(document, styleId, this._state(), this.verticalFor(document));
  }

  /**
   * Watches a frame whose source has just changed for its new document and styles it on
   * "DOMContentLoaded", then calls `onStyled`. A document that is already parsed when first seen
   * is left to the load event. `stillWanted` turns false when another load supersedes this one.
   *
   * Until then the document is not rendered. The parser yields as the chapter's bytes arrive,
   * and every frame drawn meanwhile would lay out all that is parsed so far, as one long page
   * without the pagination style, from its start each time: a 10 MB chapter arriving in ten
   * parts was laid out ten times, 0.3-0.7 s each, before it was parsed. None of it is seen: the
   * host covers a chapter while it loads. The watch also runs before each frame's rendering, so
   * the first of those frames finds the document already hidden.
   */
  watchForNewDocument(
    window: Window,
    frame: HTMLIFrameElement,
    previous: Document | null,
    stillWanted: () => boolean,
    onStyled: (document: Document) => void = () => {},
  ): void {
    const deadline = window.performance.now() + watchLimitMs;
    let found = false;
    const check = (again: () => void) => {
      if (found || !stillWanted() || window.performance.now() > deadline) return;
      const document = frame.contentDocument;
      if (!document || document === previous || document.URL === "about:blank") {
        again();
        return;
      }
      // A document committed before its first bytes were parsed has no root to hide yet: its
      // bytes may come in over seconds (a long chapter answered through the service worker),
      // with frames drawn meanwhile, so the watch goes on until the root is there.
      if (document.readyState === "loading" && !document.documentElement) {
        again();
        return;
      }
      found = true;
      if (document.readyState !== "loading") return;
      const shown = hideWhileParsing(document);
      document.addEventListener(
        "DOMContentLoaded",
        () => {
          const wanted = () => stillWanted() && frame.contentDocument === document;
          if (!wanted()) {
            shown();
            return;
          }
          // Ragged-right reads every block's style, which a chapter out of layout computes one
          // element at a time: shown first.
          const ragged = this._state().theme.textAlign === "start";
          if (ragged) shown();
          this._insertStyles(document);
          const fonts = ragged ? null : bodyFonts(document);
          if (!fonts) {
            if (!ragged) shown();
            onStyled(document);
            return;
          }
          // Laid out now, the text would take a fallback font and be laid out again once its
          // own arrives (at the load event, which waits for it): kept out of layout until then.
          const show = () => {
            if (this._heldForFonts.get(document) !== show) return;
            this._heldForFonts.delete(document);
            window.clearTimeout(timer);
            shown();
            if (wanted() && document.readyState !== "complete") onStyled(document);
          };
          const timer = window.setTimeout(show, fontHoldLimitMs);
          this._heldForFonts.set(document, show);
          fonts.then(show, show);
        },
        { once: true },
      );
    };
    const byTimer = () => check(() => window.setTimeout(byTimer, 0));
    const byFrame = () => check(() => window.requestAnimationFrame(byFrame));
    window.setTimeout(byTimer, 0);
    window.requestAnimationFrame(byFrame);
  }

  /** Whether a document was styled while parsing with all of the book's sheets already in. */
  styledWithSheets(document: Document): boolean {
    return !!document.getElementById(variableStyleId) && !this._earlyAxis.has(document);
  }

  /**
   * Steps 2 and 3 of the frame-load procedure: the styles in (or refreshed), then the CSS
   * polyfill once per document, now that the book's own sheets have loaded. False when nothing
   * that lays the chapter out has changed since it was styled while parsing.
   */
  prepareOnLoad(document: Document): boolean {
    this._heldForFonts.get(document)?.();
    if (this._layouts?.kindOfDocument(document) === "pre-paginated") {
      this._layouts.styleFixed(document);
      return true;
    }
    let changed = true;
    if (!document.getElementById(variableStyleId)) {
      this._insertStyles(document);
    } else if (this._earlyAxis.delete(document)) {
      // Styled while some of the book's sheets were still loading: check the axis now.
      this._applyAxis(document, detectAxis(document));
    } else if (this._loaded.has(document)) {
      // Loaded before: only the fragment changed, and the theme may have since.
      this.updateVariables(document, variableStyleId);
    } else {
      changed = false;
    }
    // A document styled while parsing already has the current variables: rewriting them
    // would restyle the whole chapter once more for nothing.
    this._loaded.add(document);
    // Ragged-right marks the justified blocks now, unless it did while parsing with all of the
    // book's sheets in.
    const theme = this._state().theme;
    if (applyTypography(document, theme)) changed = true;
    const pagination = document.getElementById(paginationStyleId);
    const css = theme.paginationCss;
    if (pagination && pagination.textContent !== css) {
      pagination.textContent = css;
      changed = true;
    }
    if (!this._polyfilled.has(document)) {
      this._polyfilled.add(document);
      changed = polyfillCss(document) || changed;
    }
    changed = this._rewriteMathml(document) || changed;
    return changed;
  }

  /** Once per document, before its first layout where it can: MathML the browser cannot draw. */
  private _rewriteMathml(document: Document): boolean {
    if (this._mathRewritten.has(document)) return false;
    this._mathRewritten.add(document);
    return polyfillMathml(document);
  }

  private _insertStyles(document: Document): void {
    this._rewriteMathml(document);
    const head = document.head ?? document.documentElement;
    if (!head || document.getElementById(variableStyleId)) return;
    const kind = this._layouts?.kindOfDocument(document) ?? "reflowable";
    // A pre-paginated page is the publisher's drawing: none of the reader's styles go in.
    if (kind === "pre-paginated") {
      this._layouts?.styleFixed(document);
      return;
    }
    // Styled first for the axis the book's direction suggests, then checked against the book's
    // own styles (ours set no writing mode or direction), so that one style pass covers both.
    const state = this._state();
    const guess: PageAxis = { vertical: isRightToLeft(state.direction), sign: 1 };
    this._axes.set(document, guess);
    head.appendChild(
      createStyle(document, variableStyleId, generateVariableStyle(state, guess.vertical)),
    );
    document.body?.classList.toggle("tembra-override-color", state.theme.shouldOverrideTextColor);
    document.body?.classList.toggle("is-vertical", guess.vertical);
    head.appendChild(createStyle(document, paginationStyleId, state.theme.paginationCss));
    if (kind === "scrolled") this._layouts?.styleScrolled(document);
    else fitPicturePage(document);
    const sheetsLoaded = bookSheetsLoaded(document);
    // Before the first layout where it can: ragged-right's marks, taken later, would lay the
    // chapter out again (a 10 MB chapter: 3-4 s more).
    applyTypography(document, state.theme, sheetsLoaded);
    // The rules' rewrite too: any change to a rule after the first layout, even one that sets
    // what was there, restyles and lays out the whole chapter again (moby-dick: 10 ms a chapter).
    if (sheetsLoaded && !this._polyfilled.has(document)) {
      this._polyfilled.add(document);
      polyfillCss(document);
    }
    // While some of the book's sheets still load, the check waits for the load event.
    if (sheetsLoaded) this._applyAxis(document, detectAxis(document));
    else this._earlyAxis.add(document);
  }

  private _applyAxis(document: Document, axis: PageAxis): void {
    const known = this.axisOf(document);
    this._axes.set(document, axis);
    if (axis.vertical === known.vertical) return;
    this._writeVariableStyle(document);
    document.body?.classList.toggle("is-vertical", axis.vertical);
  }

  private _writeVariableStyle(document: Document): void {
    const style = document.getElementById(variableStyleId);
    if (style) style.textContent = generateVariableStyle(this._state(), this.verticalFor(document));
  }
}

/**
 * Starts loading the web fonts the body's text is set in, when one of them is not loaded yet;
 * null when there is none to wait for. The query's style is computed for the body alone, so
 * it costs nothing for a chapter still out of layout.
 */
function bodyFonts(document: Document): Promise<unknown> | null {
  const body = document.body;
  const view = document.defaultView;
  const fonts = document.fonts;
  if (!body || !view || !fonts || !Array.from(fonts).some((face) => face.status === "unloaded"))
    return null;
  const style = view.getComputedStyle(body);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  try {
    return fonts.check(font) ? null : fonts.load(font);
  } catch {
    return null;
  }
}

/** Keeps a document out of layout (its root undisplayed); the function returned undoes it. */
/**
 * Whether every style sheet the document links and every sheet those import has loaded: what
 * the chapter looks like then is what it looks like at its load.
 */
function bookSheetsLoaded(document: Document): boolean {
  const links = Array.from(document.querySelectorAll("link"));
  if (links.some((link) => /\bstylesheet\b/i.test(link.rel) && link.sheet === null)) return false;
  const imported = (sheet: CSSStyleSheet): boolean => {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return false;
    }
    for (const rule of Array.from(rules)) {
      if (!("styleSheet" in rule) || !("href" in rule)) continue;
      const child = (rule as CSSImportRule).styleSheet;
      if (!child || !imported(child)) return false;
    }
    return true;
  };
  return Array.from(document.styleSheets).every(imported);
}

function hideWhileParsing(document: Document): () => void {
  const root = document.documentElement as HTMLElement | null;
  const style = root?.style;
  if (!style) return () => {};
  const value = style.getPropertyValue("display");
  const priority = style.getPropertyPriority("display");
  style.setProperty("display", "none", "important");
  return () => {
    if (value) style.setProperty("display", value, priority);
    else style.removeProperty("display");
  };
}

function createStyle(document: Document, id: string, text: string): HTMLStyleElement {
  const style = document.createElementNS(xhtmlNamespace, "style") as HTMLStyleElement;
  style.id = id;
  style.textContent = text;
  return style;
}
