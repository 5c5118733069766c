// Holds the interaction maps of the current frame and, on a spread, of the page beside it, and
// answers the host's hit tests on the page under the point. Points arrive in web-view
// coordinates; entries are kept in chapter coordinates, so page turns need no rebuild: the
// scroll position (and a page's placement and zoom) is applied at query time.
import type { PagePadding } from "../page-engine-protocol.ts";
import type { HostSender } from "./engine-bridge.ts";
import { buildInteractionMap } from "./interaction-map.ts";
import { identityPlacement, type PagePlacement } from "./fixed-layout-geometry.ts";
import { contentShift, type PageAxis } from "./page-geometry.ts";
import { nearestEntry, type InteractionEntry, type QuadTree } from "./quad-tree.ts";

interface MapSources {
  currentFrame(): HTMLIFrameElement | null;
  /** The second page of a spread, shown beside the current frame's. */
  companionFrame?(): HTMLIFrameElement | undefined;
  axisOf(document: Document): PageAxis;
  padding(): PagePadding;
  /** Where a scaled (pre-paginated) frame's page sits in the page area. */
  placement?(frame: HTMLIFrameElement): PagePlacement;
}

/** A frame's document with its map, as a hit test reads them. */
interface MappedPage {
  readonly frame: HTMLIFrameElement;
  readonly document: Document;
  /** None for a page without a body (an SVG page). */
  readonly tree: QuadTree | null;
}

export class InteractionMapHolder {
  tree: QuadTree | null = null;
  private _companion: { document: Document; tree: QuadTree | null } | null = null;
  private readonly _window: Window;
  private readonly _host: HostSender;
  private readonly _sources: MapSources;

  constructor(window: Window, host: HostSender, sources: MapSources) {
    this._window = window;
    this._host = host;
    this._sources = sources;
  }

  /** Rebuilds in the next animation frame; the old map answers until the new one replaces it. */
  rebuild(): void {
    const document = this._sources.currentFrame()?.contentDocument;
    const beside = this._sources.companionFrame?.()?.contentDocument ?? null;
    if (!document) {
      this.tree = null;
      this._companion = null;
      return;
    }
    this._window.requestAnimationFrame(() => {
      this.tree = this._build(document);
      this._companion = beside && { document: beside, tree: this._build(beside) };
    });
  }

  private _build(document: Document): QuadTree | null {
    return document.body ? buildInteractionMap(document, this._sources.axisOf(document)) : null;
  }

  checkTapElementAt(x: number, y: number): void {
    const hit = this._hitTest(x, y, (entry) => entry.type === "footnote" || entry.type === "link");
    if (hit === null) {
      this._host.send("onTap", x, y);
      return;
    }
    const box = this._toWebView(hit.page, hit.entry);
    if (hit.entry.type === "footnote")
      this._host.send("onFootnoteTap", hit.entry.data, box.left, box.top, box.width, box.height);
    else
      this._host.send("onLinkTap", hit.entry.data, box.left, box.top, box.width, box.height, x, y);
  }

  /** Whether an entry of one of these types lies under the point. */
  hits(x: number, y: number, types: readonly InteractionEntry["type"][]): boolean {
    return this._hitTest(x, y, (entry) => types.includes(entry.type)) !== null;
  }

  checkElementAt(x: number, y: number): void {
    const hit = this._hitTest(x, y, (entry) => entry.type === "image");
    if (!hit) return;
    const box = this._toWebView(hit.page, hit.entry);
    this._host.send("onImageLongPress", hit.entry.data, box.left, box.top, box.width, box.height);
  }

  /** The frame drawn under a point: the page beside the current one where it lies there. */
  frameAt(x: number, y: number): HTMLIFrameElement | null {
    return this._pageAt(x, y)?.frame ?? this._sources.currentFrame();
  }

  private _pageAt(x: number, y: number): MappedPage | null {
    const frame = this._sources.currentFrame();
    const document = frame?.contentDocument;
    if (!frame || !document) return null;
    const current = { frame, document, tree: this.tree };
    const companion = this._sources.companionFrame?.();
    const mapped = this._companion;
    if (!companion || companion.contentDocument !== mapped?.document) return current;
    const padding = this._sources.padding();
    const place = this._placement(companion);
    const left = padding.left + place.x;
    const top = padding.top + place.y;
    const inside =
      x >= left &&
      x <= left + companion.clientWidth * place.scale &&
      y >= top &&
      y <= top + companion.clientHeight * place.scale;
    return inside ? { frame: companion, document: mapped.document, tree: mapped.tree } : current;
  }

  private _hitTest(
    x: number,
    y: number,
    accept: (entry: InteractionEntry) => boolean,
  ): { page: MappedPage; entry: InteractionEntry } | null {
    const page = this._pageAt(x, y);
    if (!page?.tree || !page.document.body) return null;
    const padding = this._sources.padding();
    const shift = contentShift(page.document);
    const place = this._placement(page.frame);
    const point = {
      x: (x - padding.left - place.x) / place.scale + shift.x,
      y: (y - padding.top - place.y) / place.scale + shift.y,
    };
    const entry = nearestEntry(page.tree, point, accept);
    return entry && { page, entry };
  }

  private _toWebView(page: MappedPage, entry: InteractionEntry) {
    const padding = this._sources.padding();
    const shift = contentShift(page.document);
    const place = this._placement(page.frame);
    return {
      left: (entry.rect.x - shift.x) * place.scale + place.x + padding.left,
      top: (entry.rect.y - shift.y) * place.scale + place.y + padding.top,
      width: entry.rect.width * place.scale,
      height: entry.rect.height * place.scale,
    };
  }

  private _placement(frame: HTMLIFrameElement): PagePlacement {
    return this._sources.placement?.(frame) ?? identityPlacement;
  }
}
