// The frames that are not cut into columns: pre-paginated pages, each laid out at its own size
// and scaled as a whole to fit the page area, and scrolled chapters, one strip that a turn moves
// by a screen. Also fits a reflowable chapter whose body is a single picture (a cover) to the
// page. Reflowable frames never reach the code below, so the column path stays as it was.
import type { FrameKind, FrameSide, FrameSpread } from "../page-engine-protocol.ts";
import {
  fitPlacement,
  identityPlacement,
  parseViewportContent,
  scrolledOffset,
  scrolledPageAt,
  scrolledPageCount,
  svgSize,
  type PagePlacement,
  type ScreenArea,
  type Size,
  zoomedPlacement,
} from "./fixed-layout-geometry.ts";

const fixedStyleId = "tembra-fixed-layout-style";
const scrolledStyleId = "tembra-scrolled-style";
const imagePageStyleId = "tembra-image-page-style";
const xhtmlNamespace = "http://www.w3.org/1999/xhtml";
const svgNamespace = "http://www.w3.org/2000/svg";

// A pre-paginated page is the publisher's drawing: it keeps its own colours and sizes, and only
// the scroll bars and the frame's own link handling go (taps reach the host, never the page).
// The browser's 8 px body margin is no part of the drawing: a page that sets none would be
// pushed off its own viewport and cut at two edges. Going in first and without priority, that
// rule loses to any margin the book sets itself.
const fixedCss = [
  "body { margin: 0; }",
  "html, body { overflow: hidden !important; }",
  "::-webkit-scrollbar { display: none !important; width: 0 !important; height: 0 !important; }",
  "a { pointer-events: none !important; }",
].join("\n");

// One strip instead of columns: the root is a screen long and scrolls (programmatically: the
// frames take no pointer input), the body grows along the flow, and pictures are no longer held
// to a screen's height, which is what cut a webtoon strip into mostly empty tiles.
const scrolledCss = [
  "html.tembra-scrolled { width: var(--tembra-safe-width) !important; height: var(--tembra-safe-height) !important; overflow: hidden !important; }",
  "html.tembra-scrolled body { overflow: visible !important; column-width: auto !important; column-count: auto !important; }",
  "html.tembra-scrolled body:not(.is-vertical) { height: auto !important; }",
  "html.tembra-scrolled body.is-vertical { width: auto !important; }",
  "html.tembra-scrolled body:not(.is-vertical) img, html.tembra-scrolled body:not(.is-vertical) svg, html.tembra-scrolled body:not(.is-vertical) video { max-height: none !important; }",
  "html.tembra-scrolled body.is-vertical img, html.tembra-scrolled body.is-vertical svg, html.tembra-scrolled body.is-vertical video { max-width: none !important; }",
].join("\n");

// The picture and every element around it fill the page; `object-fit` (and an SVG's own
// aspect-ratio rule) then scale it whole and centre it.
const imagePageCss = [
  "html.tembra-image-page, html.tembra-image-page body { overflow: hidden !important; }",
  "html.tembra-image-page body { column-width: auto !important; column-count: auto !important; }",
  "html.tembra-image-page .tembra-image-path { display: block !important; box-sizing: border-box !important; width: 100% !important; height: 100% !important; max-width: none !important; max-height: none !important; margin: 0 !important; padding: 0 !important; border: 0 !important; float: none !important; position: static !important; }",
  "html.tembra-image-page .tembra-image-fit { display: block !important; width: 100% !important; height: 100% !important; max-width: none !important; max-height: none !important; margin: 0 !important; padding: 0 !important; border: 0 !important; object-fit: contain !important; object-position: center !important; }",
].join("\n");

/** Wrappers a lone picture may sit in and still be a picture page. */
const wrapperNames = new Set(["div", "p", "span", "a", "figure", "section", "center", "picture"]);
const skippedNames = new Set(["br", "source", "script", "style", "link", "meta", "title"]);

function insertStyle(document: Document, id: string, css: string, first = false): void {
  if (document.getElementById(id)) return;
  const head = document.head ?? document.documentElement;
  if (!head) return;
  const style = document.createElementNS(xhtmlNamespace, "style") as HTMLStyleElement;
  style.id = id;
  style.textContent = css;
  head.insertBefore(style, first ? head.firstChild : null);
}

/** The size a pre-paginated document declares: its viewport meta, else its SVG root's. */
export function declaredSizeOf(document: Document): Size | undefined {
  for (const meta of Array.from(document.getElementsByTagName("meta"))) {
    if (meta.getAttribute("name")?.trim().toLowerCase() !== "viewport") continue;
    const size = parseViewportContent(meta.getAttribute("content") ?? "");
    if (size) return size;
  }
  const root = document.documentElement;
  if (root?.namespaceURI === svgNamespace)
    return svgSize(
      root.getAttribute("viewBox"),
      root.getAttribute("width"),
      root.getAttribute("height"),
    );
  return undefined;
}

/** Resolves once the document's pictures have loaded or failed; their sizes may size the page. */
function waitForPictures(document: Document): Promise<void> {
  const pending = Array.from(document.images)
    .filter((image) => !image.complete)
    .map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener("load", () => resolve(), { once: true });
          image.addEventListener("error", () => resolve(), { once: true });
        }),
    );
  return Promise.all(pending).then(() => undefined);
}

/** A page that declares no size is as big as its first loaded picture. */
function naturalSizeOf(document: Document): Size | undefined {
  for (const image of Array.from(document.images)) {
    if (image.naturalWidth > 0 && image.naturalHeight > 0)
      return { width: image.naturalWidth, height: image.naturalHeight };
  }
  return undefined;
}

/**
 * The one picture of a body that holds nothing else: no text, and only wrappers around a
 * single `img` or `svg`. A caption, a heading or a second picture makes it an ordinary page.
 */
export function lonePictureOf(body: Element): Element | null {
  let picture: Element | null = null;
  // Walked by sibling links: a long chapter's body has tens of thousands of children, and the
  // walk mostly ends at the first of them.
  const visit = (element: Element): boolean => {
    for (let node = element.firstChild; node; node = node.nextSibling) {
      if (node.nodeType === 3 || node.nodeType === 4) {
        if ((node.textContent ?? "").trim() !== "") return false;
        continue;
      }
      if (node.nodeType !== 1) continue;
      const child = node as Element;
      const name = child.localName;
      if (name === "img" || name === "svg") {
        if (picture) return false;
        picture = child;
      } else if (wrapperNames.has(name)) {
        if (!visit(child)) return false;
      } else if (!skippedNames.has(name)) {
        return false;
      }
    }
    return true;
  };
  return visit(body) ? picture : null;
}

/** Fits a lone picture to the page; false when the body is no picture page. */
export function fitPicturePage(document: Document): boolean {
  const body = document.body;
  const picture = body && lonePictureOf(body);
  if (!body || !picture) return false;
  insertStyle(document, imagePageStyleId, imagePageCss);
  document.documentElement.classList.add("tembra-image-page");
  picture.classList.add("tembra-image-fit");
  // An SVG without a viewBox draws at its own size whatever its box; give it one so it scales.
  if (picture.localName === "svg" && !picture.getAttribute("viewBox")) {
    const size = svgSize(null, picture.getAttribute("width"), picture.getAttribute("height"));
    if (size) picture.setAttribute("viewBox", `0 0 ${size.width} ${size.height}`);
  }
  for (let element = picture.parentElement; element && element !== body;) {
    element.classList.add("tembra-image-path");
    element = element.parentElement;
  }
  return true;
}

interface StripAxis {
  /** The strip runs sideways (vertical writing) rather than downwards. */
  readonly sideways: boolean;
  /** -1 when sideways scroll positions run negative (right-to-left block flow). */
  readonly sign: 1 | -1;
}

function stripAxisOf(document: Document): StripAxis {
  const element = document.body ?? document.documentElement;
  const mode = (element && document.defaultView?.getComputedStyle(element).writingMode) ?? "";
  const sideways = /^(vertical|sideways)/.test(mode);
  return { sideways, sign: sideways && mode.endsWith("rl") ? -1 : 1 };
}

const companionWaitMs = 3000;

/** The second page of a spread: a frame of its own beside a slot's frame, which it follows. */
interface Companion {
  readonly frame: HTMLIFrameElement;
  url: string;
  side: FrameSide;
  size: Size | undefined;
  ready: Promise<void>;
}

export class FixedLayoutFrames {
  private readonly _kinds = new WeakMap<HTMLIFrameElement, FrameKind>();
  private readonly _sizes = new WeakMap<HTMLIFrameElement, Size>();
  /** Where each page is drawn at fit, before any zoom. */
  private readonly _fits = new WeakMap<HTMLIFrameElement, PagePlacement>();
  /** The reader's zoom of a slot frame's page (and of the page beside it), in page-area pixels. */
  private readonly _zooms = new WeakMap<HTMLIFrameElement, PagePlacement>();
  /** The slot frame each companion frame belongs to. */
  private readonly _owners = new WeakMap<HTMLIFrameElement, HTMLIFrameElement>();
  private readonly _spreads = new WeakMap<HTMLIFrameElement, FrameSpread>();
  private readonly _companions = new WeakMap<HTMLIFrameElement, Companion>();

  /**
   * `area` is the page area's size (the safe width and height), which a scrolled strip keeps;
   * `screen` is the safe area in the page area's coordinates, which a pre-paginated page (or a
   * spread) fills as far as its shape allows: the reader's margins are for text, while a
   * publisher's page comes with its own.
   */
  constructor(
    private readonly _area: () => Size,
    private readonly _screen: () => ScreenArea,
  ) {}

  /** Set before the frame navigates, so the new document is styled for its kind from the start. */
  setKind(frame: HTMLIFrameElement, kind: FrameKind, spread?: FrameSpread): void {
    this._kinds.set(frame, kind);
    if (kind !== "pre-paginated") this._unplace(frame);
    if (kind === "pre-paginated" && spread) this._spreads.set(frame, spread);
    else this._spreads.delete(frame);
    this._loadCompanion(frame, kind === "pre-paginated" ? spread?.partner : null);
  }

  /** Resolves once the page beside the frame's has loaded (at once when it has none). */
  async companionReady(frame: HTMLIFrameElement): Promise<void> {
    const companion = this._companions.get(frame);
    if (!companion || companion.frame.style.display === "none") return;
    await companion.ready;
  }

  /** The page beside a frame's follows it in front of or behind the others. */
  syncCompanions(frames: readonly HTMLIFrameElement[]): void {
    for (const frame of frames) {
      const companion = this._companions.get(frame);
      if (!companion) continue;
      companion.frame.style.zIndex = frame.style.zIndex;
      companion.frame.style.opacity = frame.style.opacity;
    }
  }

  kindOf(frame: HTMLIFrameElement | null | undefined): FrameKind {
    return (frame && this._kinds.get(frame)) ?? "reflowable";
  }

  kindOfDocument(document: Document): FrameKind {
    const frame = document.defaultView?.frameElement;
    return frame?.localName === "iframe" ? this.kindOf(frame as HTMLIFrameElement) : "reflowable";
  }

  /** Where the frame's page is drawn in the page area, zoom included (identity for unscaled frames). */
  placement(frame: HTMLIFrameElement): PagePlacement {
    const fit = this._fits.get(frame);
    if (!fit) return identityPlacement;
    const zoom = this._zooms.get(this._owners.get(frame) ?? frame);
    return zoom ? zoomedPlacement(zoom, fit) : fit;
  }

  /**
   * Zooms a placed pre-paginated page, and the page beside it, as one picture: `zoom` scales
   * the page area about its origin and moves it; none returns the pages to fit.
   */
  setZoom(frame: HTMLIFrameElement, zoom: PagePlacement | undefined): void {
    if (zoom && this._fits.has(frame) && this.kindOf(frame) === "pre-paginated")
      this._zooms.set(frame, zoom);
    else if (!this._zooms.delete(frame)) return;
    this._transform(frame);
    const companion = this.companionOf(frame);
    if (companion) this._transform(companion);
  }

  /**
   * The box the frame's page takes in the page area at fit, with the page beside it on a spread;
   * none unless the frame holds a placed pre-paginated page.
   */
  pageBox(
    frame: HTMLIFrameElement,
  ): { left: number; top: number; width: number; height: number } | undefined {
    const box = this._fitBox(frame);
    if (!box || this.kindOf(frame) !== "pre-paginated") return undefined;
    const companion = this.companionOf(frame);
    const beside = companion && this._fitBox(companion);
    if (!beside) return box;
    const left = Math.min(box.left, beside.left);
    const top = Math.min(box.top, beside.top);
    return {
      left,
      top,
      width: Math.max(box.left + box.width, beside.left + beside.width) - left,
      height: Math.max(box.top + box.height, beside.top + beside.height) - top,
    };
  }

  private _fitBox(frame: HTMLIFrameElement) {
    const fit = this._fits.get(frame);
    const size = this._sizes.get(frame) ?? this._companionSize(frame);
    if (!fit || !size) return undefined;
    return {
      left: fit.x,
      top: fit.y,
      width: size.width * fit.scale,
      height: size.height * fit.scale,
    };
  }

  private _companionSize(frame: HTMLIFrameElement): Size | undefined {
    const owner = this._owners.get(frame);
    return owner ? this._companions.get(owner)?.size : undefined;
  }

  /** Styles a pre-paginated document and, when it declares its size, places it at once. */
  styleFixed(document: Document): void {
    // An SVG page has no scroll bars or links of the page's kind to take away.
    if (document.documentElement?.namespaceURI === xhtmlNamespace)
      insertStyle(document, fixedStyleId, fixedCss, true);
    const frame = document.defaultView?.frameElement as HTMLIFrameElement | null | undefined;
    const size = declaredSizeOf(document);
    if (frame && size) this._place(frame, size);
  }

  /** After the page's pictures have loaded: its size is known now, whatever it declares. */
  settleFixed(frame: HTMLIFrameElement, document: Document): void {
    this.styleFixed(document);
    const size = declaredSizeOf(document) ?? naturalSizeOf(document) ?? this._screenSize();
    this._place(frame, size);
  }

  /** Fits a placed frame again, after the page area changed size; a zoom ends there. */
  refit(frame: HTMLIFrameElement): void {
    this._zooms.delete(frame);
    const size = this._sizes.get(frame);
    if (size && this.kindOf(frame) === "pre-paginated") this._place(frame, size);
  }

  private _loadCompanion(frame: HTMLIFrameElement, partner: FrameSpread["partner"] | undefined) {
    let companion = this._companions.get(frame);
    if (!partner) {
      if (companion) companion.frame.style.display = "none";
      return;
    }
    if (!companion) {
      const element = frame.ownerDocument.createElement("iframe");
      // The same confinement as the slot frames: no scripts, forms or navigation of the app.
      for (const name of ["sandbox", "scrolling", "tabindex"]) {
        const value = frame.getAttribute(name);
        if (value !== null) element.setAttribute(name, value);
      }
      element.dataset.companion = "true";
      element.setAttribute("aria-hidden", "true");
      frame.after(element);
      this._owners.set(element, frame);
      companion = {
        frame: element,
        url: "",
        side: partner.side,
        size: undefined,
        ready: Promise.resolve(),
      };
      this._companions.set(frame, companion);
    }
    const current = companion;
    current.side = partner.side;
    current.frame.style.display = "";
    this.syncCompanions([frame]);
    if (current.url === partner.url && current.size) {
      const size = this._sizes.get(frame);
      if (size) this._place(frame, size);
      return;
    }
    current.url = partner.url;
    current.size = undefined;
    const element = current.frame;
    current.ready = new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, companionWaitMs);
      const onLoad = () => {
        const document = element.contentDocument;
        if (!document || current.url !== partner.url) return;
        element.removeEventListener("load", onLoad);
        this.styleFixed(document);
        void waitForPictures(document).then(() => {
          clearTimeout(limit);
          if (current.url !== partner.url) return resolve();
          current.size = declaredSizeOf(document) ?? naturalSizeOf(document) ?? this._screenSize();
          const size = this._sizes.get(frame);
          if (size) this._place(frame, size);
          resolve();
        });
      };
      element.addEventListener("load", onLoad);
    });
    // Replacing the location of a frame that shows a page adds no entry to the tab's history.
    const shown =
      element.contentWindow && element.getAttribute("src") ? element.contentWindow : null;
    if (shown) shown.location.replace(partner.url);
    else element.src = partner.url;
  }

  styleScrolled(document: Document): void {
    insertStyle(document, scrolledStyleId, scrolledCss);
    document.documentElement.classList.add("tembra-scrolled");
  }

  scrolledPageCount(document: Document): number {
    const { extent, screen } = this._strip(document);
    return scrolledPageCount(extent, screen);
  }

  scrolledPageIndex(document: Document): number {
    const scroller = document.scrollingElement;
    if (!scroller) return 0;
    const axis = stripAxisOf(document);
    const { extent, screen } = this._strip(document);
    const position = axis.sideways ? scroller.scrollLeft * axis.sign : scroller.scrollTop;
    return scrolledPageAt(Math.max(0, position), extent, screen);
  }

  scrollToScrolledPage(document: Document, pageIndex: number): void {
    const scroller = document.scrollingElement;
    if (!scroller) return;
    const axis = stripAxisOf(document);
    const { extent, screen } = this._strip(document);
    const offset = scrolledOffset(pageIndex, extent, screen);
    scroller.scrollTo({
      left: axis.sideways ? offset * axis.sign : 0,
      top: axis.sideways ? 0 : offset,
      behavior: "instant",
    });
  }

  /** The screen of the strip an element begins on. */
  scrolledPageOf(document: Document, element: Element): number {
    const scroller = document.scrollingElement;
    if (!scroller) return 0;
    const axis = stripAxisOf(document);
    const rect = element.getBoundingClientRect();
    const { extent, screen } = this._strip(document);
    const start = axis.sideways
      ? axis.sign > 0
        ? rect.left + scroller.scrollLeft
        : screen - rect.right - scroller.scrollLeft
      : rect.top + scroller.scrollTop;
    // The page that shows the element's start, not the last one that could scroll to it.
    return Math.min(scrolledPageCount(extent, screen) - 1, Math.max(0, Math.floor(start / screen)));
  }

  private _strip(document: Document): { extent: number; screen: number } {
    const scroller = document.scrollingElement;
    const axis = stripAxisOf(document);
    const area = this._area();
    return {
      extent: scroller ? (axis.sideways ? scroller.scrollWidth : scroller.scrollHeight) : 0,
      screen: axis.sideways ? area.width : area.height,
    };
  }

  private _screenSize(): Size {
    const { width, height } = this._screen();
    return { width, height };
  }

  private _place(frame: HTMLIFrameElement, size: Size): void {
    this._sizes.set(frame, size);
    const spread = this._spreads.get(frame);
    if (!spread || spread.side === "center") {
      this._draw(frame, size, fitPlacement(size, this._screen()));
      return;
    }
    // Two pages side by side at one scale, the pair centred; a page alone on its side keeps
    // its half, as if its partner were there.
    const companion = spread.partner ? this._companions.get(frame) : undefined;
    const partner = companion?.size ?? size;
    const pair = {
      width: size.width + partner.width,
      height: Math.max(size.height, partner.height),
    };
    const fit = fitPlacement(pair, this._screen());
    const leftWidth = spread.side === "left" ? size.width : partner.width;
    const at = (side: FrameSide, page: Size): PagePlacement => ({
      x: fit.x + (side === "right" ? leftWidth * fit.scale : 0),
      y: fit.y + ((pair.height - page.height) * fit.scale) / 2,
      scale: fit.scale,
    });
    this._draw(frame, size, at(spread.side, size));
    if (companion?.size)
      this._draw(companion.frame, companion.size, at(companion.side, companion.size));
  }

  private _draw(frame: HTMLIFrameElement, size: Size, fit: PagePlacement): void {
    this._fits.set(frame, fit);
    const style = frame.style;
    style.width = `${size.width}px`;
    style.height = `${size.height}px`;
    style.transformOrigin = "0 0";
    this._transform(frame);
    // A page without a background of its own is drawn on white, as its publisher saw it; the
    // page area around it keeps the reader's page colour.
    style.setProperty("background-color", "#FFFFFF", "important");
  }

  private _transform(frame: HTMLIFrameElement): void {
    const placement = this.placement(frame);
    frame.style.transform = `translate(${placement.x}px, ${placement.y}px) scale(${placement.scale})`;
  }

  /**
   * Where a pre-paginated page (or the page beside it) that is an SVG document is drawn in the
   * page area; none for any other frame.
   */
  pictureDocumentBox(
    frame: HTMLIFrameElement,
  ): { left: number; top: number; width: number; height: number } | undefined {
    const size = this._sizes.get(frame) ?? this._companionSize(frame);
    const root = frame.contentDocument?.documentElement;
    const kind = this.kindOf(this._owners.get(frame) ?? frame);
    if (!size || kind !== "pre-paginated" || root?.namespaceURI !== svgNamespace) return undefined;
    const placement = this.placement(frame);
    return {
      left: placement.x,
      top: placement.y,
      width: size.width * placement.scale,
      height: size.height * placement.scale,
    };
  }

  /** The frame showing the page beside this one, if it is shown. */
  companionOf(frame: HTMLIFrameElement): HTMLIFrameElement | undefined {
    const companion = this._companions.get(frame);
    return companion && companion.frame.style.display !== "none" ? companion.frame : undefined;
  }

  private _unplace(frame: HTMLIFrameElement): void {
    if (!this._sizes.has(frame)) return;
    this._sizes.delete(frame);
    this._fits.delete(frame);
    this._zooms.delete(frame);
    for (const property of ["width", "height", "transform-origin", "transform", "background-color"])
      frame.style.removeProperty(property);
  }
}
