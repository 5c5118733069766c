// Holds the interaction map of the current frame and answers the host's hit tests. Points
// arrive in web-view coordinates; entries are kept in chapter coordinates, so page turns need
// no rebuild: the scroll position is applied at query time.
import type { PagePadding } from "../page-engine-protocol.ts";
import type { HostSender } from "./engine-bridge.ts";
import { buildInteractionMap } from "./interaction-map.ts";
import { identityPlacement, type PagePlacement } from "./fixed-layout-geometry.ts";
import { contentShift, type PageAxis } from "./page-geometry.ts";
import { nearestEntry, type InteractionEntry, type QuadTree } from "./quad-tree.ts";

interface MapSources {
  currentFrame(): HTMLIFrameElement | null;
  axisOf(document: Document): PageAxis;
  padding(): PagePadding;
  /** Where a scaled (pre-paginated) frame's page sits in the page area. */
  placement?(frame: HTMLIFrameElement): PagePlacement;
}

export class InteractionMapHolder {
  tree: QuadTree | null = null;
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
    if (!document) {
      this.tree = null;
      return;
    }
    this._window.requestAnimationFrame(() => {
      this.tree = document.body
        ? buildInteractionMap(document, this._sources.axisOf(document))
        : null;
    });
  }

  checkTapElementAt(x: number, y: number): void {
    const hit = this._hitTest(x, y, (entry) => entry.type === "footnote" || entry.type === "link");
    if (hit === null) {
      this._host.send("onTap", x, y);
      return;
    }
    const box = this._toWebView(hit);
    if (!box) return;
    if (hit.type === "footnote")
      this._host.send("onFootnoteTap", hit.data, box.left, box.top, box.width, box.height);
    else this._host.send("onLinkTap", hit.data, box.left, box.top, box.width, box.height, x, y);
  }

  /** Whether an entry of one of these types lies under the point. */
  hits(x: number, y: number, types: readonly InteractionEntry["type"][]): boolean {
    return this._hitTest(x, y, (entry) => types.includes(entry.type)) !== null;
  }

  checkElementAt(x: number, y: number): void {
    const hit = this._hitTest(x, y, (entry) => entry.type === "image");
    const box = hit && this._toWebView(hit);
    if (hit && box)
      this._host.send("onImageLongPress", hit.data, box.left, box.top, box.width, box.height);
  }

  private _hitTest(
    x: number,
    y: number,
    accept: (entry: InteractionEntry) => boolean,
  ): InteractionEntry | null {
    const document = this._sources.currentFrame()?.contentDocument;
    if (!document?.body || !this.tree) return null;
    const padding = this._sources.padding();
    const shift = contentShift(document);
    const place = this._placement();
    const point = {
      x: (x - padding.left - place.x) / place.scale + shift.x,
      y: (y - padding.top - place.y) / place.scale + shift.y,
    };
    return nearestEntry(this.tree, point, accept);
  }

  private _toWebView(entry: InteractionEntry) {
    const document = this._sources.currentFrame()?.contentDocument;
    if (!document?.body) return null;
    const padding = this._sources.padding();
    const shift = contentShift(document);
    const place = this._placement();
    return {
      left: (entry.rect.x - shift.x) * place.scale + place.x + padding.left,
      top: (entry.rect.y - shift.y) * place.scale + place.y + padding.top,
      width: entry.rect.width * place.scale,
      height: entry.rect.height * place.scale,
    };
  }

  private _placement(): PagePlacement {
    const frame = this._sources.currentFrame();
    return (frame && this._sources.placement?.(frame)) ?? identityPlacement;
  }
}
