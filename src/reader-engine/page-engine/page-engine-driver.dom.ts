// Test driver for the page engine: opens the real skeleton page in an iframe of the test page,
// talks to the engine only through PageEngineChannel, records every host message, and offers a
// few read-only looks into the chapter frames for assertions. Browser tests import it with
// `page.evaluate(() => import("/src/reader-engine/page-engine/page-engine-driver.dom.ts"))`.
import { EpubTheme, type EpubColorScheme } from "../epub-theme.ts";
import { PageEngineChannel } from "../page-engine-channel.dom.ts";
import type {
  EngineOperationName,
  EngineOperations,
  HostMessageName,
  HostMessages,
  PagePadding,
} from "../page-engine-protocol.ts";
import { generateSkeletonHtml } from "../skeleton-html.ts";
import type { EpubReader } from "./epub-reader.ts";
import { contentShift, pageGap, scrollerOf } from "./page-geometry.ts";
import { ReadingDirection } from "../../shared/reading-direction.ts";

const mathML = "http://www.w3.org/1998/Math/MathML";

export interface RecordedMessage {
  name: HostMessageName;
  args: unknown[];
}

export const lightScheme: EpubColorScheme = {
  brightness: "light",
  primary: "#2f3437",
  onPrimary: "#ffffff",
  primaryContainer: "#e3e4e6",
  secondary: "#f1f1ef",
  onSecondary: "#2f3437",
  error: "#eb5757",
  onError: "#ffffff",
  surface: "#ffffff",
  onSurface: "#37352f",
  onSurfaceVariant: "#787774",
  outlineVariant: "#e9e9e7",
  surfaceContainer: "#f7f7f5",
  surfaceContainerHigh: "#f1f1ef",
};

export function testTheme(padding: PagePadding, zoom = 1, override = false): EpubTheme {
  return new EpubTheme({
    zoom,
    shouldOverrideTextColor: override,
    colorScheme: lightScheme,
    overridePrimaryColor: null,
    padding,
  });
}

export interface DriverOptions {
  padding?: PagePadding;
  direction?: ReadingDirection;
  zoom?: number;
}

export class PageEngineDriver {
  readonly messages: RecordedMessage[] = [];
  readonly frame: HTMLIFrameElement;
  readonly channel: PageEngineChannel;
  readonly theme: EpubTheme;
  private _waiters: (() => void)[] = [];
  private _nextToken = 1_000_000;

  private constructor(frame: HTMLIFrameElement, theme: EpubTheme) {
    this.frame = frame;
    this.theme = theme;
    this.channel = new PageEngineChannel(frame);
    const record =
      (name: HostMessageName) =>
      (...args: unknown[]) => {
        this.messages.push({ name, args });
        for (const wake of this._waiters.splice(0)) wake();
      };
    const names: HostMessageName[] = [
      "onPageCountReady",
      "onPageChanged",
      "onFramesCycled",
      "onRendererInitialized",
      "onScrollAnchors",
      "onTap",
      "onFootnoteTap",
      "onLinkTap",
      "onImageLongPress",
      "onViewportResize",
      "onRendered",
      "onSelectionChanged",
      "onHighlightTap",
      "onPageBookmarks",
      "onPagePosition",
    ];
    this.channel.on(Object.fromEntries(names.map((name) => [name, record(name)])));
  }

  /** Opens the skeleton page over the whole viewport and waits until the engine takes calls. */
  static async open(options: DriverOptions = {}): Promise<PageEngineDriver> {
    const padding = options.padding ?? { top: 16, left: 16, right: 16, bottom: 16 };
    const theme = testTheme(padding, options.zoom ?? 1);
    const frame = document.createElement("iframe");
    frame.style.cssText =
      "position: fixed; inset: 0; width: 100vw; height: 100vh; border: 0; margin: 0;";
    document.body.style.margin = "0";
    document.body.appendChild(frame);
    const driver = new PageEngineDriver(frame, theme);
    const width = window.innerWidth - padding.left - padding.right;
    const height = window.innerHeight - padding.top - padding.bottom;
    frame.srcdoc = generateSkeletonHtml(
      theme,
      options.direction ?? ReadingDirection.leftToRight,
      width,
      height,
      location.origin,
    );
    const ready = await driver.channel.call("waitForRender", 0);
    if (!ready.ok) throw new Error(ready.error);
    await driver.waitFor("onRendered");
    return driver;
  }

  get reader(): EpubReader {
    return (this.frame.contentWindow as unknown as { reader: EpubReader }).reader;
  }

  async call<K extends EngineOperationName>(name: K, ...args: EngineOperations[K]) {
    const result = await this.channel.call(name, ...args);
    if (!result.ok) throw new Error(result.error);
  }

  /** Resolves with the arguments of the first message `name` recorded at or after `from`. */
  async waitFor<K extends HostMessageName>(
    name: K,
    from = 0,
    timeoutMs = 20_000,
  ): Promise<HostMessages[K]> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find((message) => message.name === name);
      if (found) return found.args as HostMessages[K];
      const left = deadline - performance.now();
      if (left <= 0) throw new Error(`no ${name} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, left);
      });
    }
  }

  /** Messages recorded since `from`, as [name, ...args]. */
  since(from: number): unknown[][] {
    return this.messages.slice(from).map((message) => [message.name, ...message.args]);
  }

  /** Loads a chapter into a slot and waits until the engine has laid it out. */
  async load(slot: string, url: string, anchors: string[] = []): Promise<number> {
    const from = this.messages.length;
    await this.call("loadFrame", slot, url, anchors);
    if (slot === "curr") {
      const [count] = await this.waitFor("onPageCountReady", from);
      await this.waitFor("onRendererInitialized", from);
      return count;
    }
    await this.settled(slot);
    return this.reader.pageCounts[slot as "prev" | "next"];
  }

  /** Waits until a non-current slot has been measured and positioned. */
  async settled(slot: string): Promise<void> {
    const deadline = performance.now() + 20_000;
    while (performance.now() < deadline) {
      const document = this.document(slot);
      if (
        document?.getElementById("injected-pagination-style") &&
        this.reader.pageCounts[slot as "prev"] > 0
      ) {
        await this.render();
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`slot ${slot} was never laid out`);
  }

  /** Waits two animation frames in the engine, as the host's render wait does. */
  async render(): Promise<void> {
    const token = this._nextToken++;
    let from = this.messages.length;
    await this.call("waitForRender", token);
    for (;;) {
      await this.waitFor("onRendered", from);
      const index = this.messages.findIndex(
        (message, at) => at >= from && message.name === "onRendered" && message.args[0] === token,
      );
      if (index >= 0) return;
      from = this.messages.length;
    }
  }

  document(slot: string): Document | null {
    const frame = this.frame.contentDocument?.getElementById(`frame-${slot}`);
    return (frame as HTMLIFrameElement | null)?.contentDocument ?? null;
  }

  /** The body's scroll distance from the first page along the page axis. */
  scrollDistance(slot = "curr"): number {
    const document = this.document(slot);
    const scroller = document && scrollerOf(document);
    if (!scroller) return NaN;
    const vertical = document.body.classList.contains("is-vertical");
    return Math.abs(vertical ? scroller.scrollTop : scroller.scrollLeft);
  }

  /**
   * Text boxes that show on two pages, in chapter coordinates along the page axis. A box that
   * sticks out of its column into the gap (a wide formula) shows on no other page and is fine.
   */
  linesOnTwoPages(slot: string, pageSize: number): number[][] {
    const document = this.document(slot);
    if (!document?.body) return [];
    const vertical = document.body.classList.contains("is-vertical");
    const rtl = getComputedStyle(document.body).direction === "rtl";
    const shift = contentShift(document);
    const client = vertical ? document.body.clientHeight : document.body.clientWidth;
    const stride = pageSize + pageGap;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const bad: number[][] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0 || rect.height === 0) continue;
        let start = vertical ? rect.top + shift.y : rect.left + shift.x;
        const length = vertical ? rect.height : rect.width;
        if (rtl && !vertical) start = client - (start + length);
        // Half a pixel of tolerance on either side for sub-pixel glyph edges.
        const end = start + length - 0.5;
        const from = Math.max(0, Math.floor((start + 0.5) / stride));
        let pages = 0;
        for (let page = from; page * stride <= end; page++)
          if (start + 0.5 < page * stride + pageSize && end > page * stride) pages++;
        if (pages > 1) bad.push([start, length]);
      }
    }
    return bad;
  }

  /**
   * Where a chapter's layout loses or hides content, in chapter coordinates along the page axis
   * (horizontal chapters only): text lines and replaced elements that are not wholly inside one
   * page (cut at a page's edge, or drawn into the gap and the next page), those cut at the
   * bottom, and the pages that show nothing at all.
   */
  layoutFaults(slot = "curr"): { outside: number[][]; cutAtBottom: number[][]; blank: number[] } {
    const document = this.document(slot);
    const faults = {
      outside: [] as number[][],
      cutAtBottom: [] as number[][],
      blank: [] as number[],
    };
    if (!document?.body) return faults;
    const body = document.body;
    const pageSize = parseFloat(getComputedStyle(body).width);
    const stride = pageSize + pageGap;
    const shift = contentShift(document);
    const pageCount = Math.round((body.scrollWidth + pageGap) / stride);
    const shown = new Set<number>();
    const check = (rect: DOMRect) => {
      if (rect.width === 0 || rect.height === 0) return;
      const start = rect.left + shift.x;
      const end = start + rect.width;
      const page = Math.floor((start + 0.5) / stride);
      if (start < page * stride - 0.5 || end > page * stride + pageSize + 0.5)
        faults.outside.push([start, rect.width]);
      if (rect.top < -0.5 || rect.bottom > body.clientHeight + 0.5)
        faults.cutAtBottom.push([start, rect.top, rect.bottom]);
      for (let p = page; p * stride < end; p++) shown.add(p);
    };
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    // Words only: a space that hangs past a wrapped line's end shows nothing.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A formula's token (mi, mn, mo, ...) is laid out to its glyphs' ink, while its text's
      // box is the whole font's ascent and descent: a script at a column's top or bottom edge
      // pokes out of the column by that box alone, though all it draws is inside.
      const token = node.parentElement;
      if (token?.namespaceURI === mathML && token.firstElementChild === null) {
        if ((node.textContent ?? "").trim())
          for (const rect of Array.from(token.getClientRects())) check(rect);
        continue;
      }
      for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        for (const rect of Array.from(range.getClientRects())) check(rect);
      }
    }
    for (const element of Array.from(body.querySelectorAll("img, video, svg, canvas")))
      for (const rect of Array.from(element.getClientRects())) check(rect);
    for (let page = 0; page < pageCount; page++) if (!shown.has(page)) faults.blank.push(page);
    return faults;
  }

  close(): void {
    this.channel.dispose();
    this.frame.remove();
  }
}
