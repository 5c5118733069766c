// Zooming a fixed-layout page as a whole, in Chromium at 412 × 915 with a touch screen: a double
// tap zooms to 2× around the finger and back, a pinch zooms between fit and 4×, a drag pans
// within the page's edges and never turns, keys zoom too, hit tests follow the zoom, and a turn
// brings the page back to fit. Touches go through the browser's own input (CDP), as a finger's do.
import type { CDPSession, Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import { onePrePaginatedPage, rightToLeftSpreads, svgPages } from "./fixed-layout-books.ts";
import { importBook, openReader, readerPosition, skeletonFrame, tapAt } from "./reader-books.ts";

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true });

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the current frame's page is drawn, in page-area (skeleton) pixels. */
async function shownPage(page: Page): Promise<Box> {
  return (await skeletonFrame(page)).evaluate(() => {
    const rect = document.getElementById("frame-curr")!.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  });
}

type Point = readonly [x: number, y: number];

/** Fingers on the page area, in page-area pixels, through the browser's touch input. */
class Fingers {
  private constructor(
    private readonly _cdp: CDPSession,
    private readonly _origin: Point,
  ) {}

  static async of(page: Page): Promise<Fingers> {
    const box = (await page.getByTestId("reader-page-area").boundingBox())!;
    return new Fingers(await page.context().newCDPSession(page), [box.x, box.y]);
  }

  private _send(type: "touchStart" | "touchMove" | "touchEnd", points: readonly Point[]) {
    const [ox, oy] = this._origin;
    return this._cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map(([x, y], id) => ({ x: ox + x, y: oy + y, id })),
    });
  }

  async down(...points: Point[]) {
    await this._send("touchStart", points);
  }

  /** Moves the fingers from `from` to `to` in a few steps. */
  async move(from: readonly Point[], to: readonly Point[], steps = 5) {
    for (let step = 1; step <= steps; step++)
      await this._send(
        "touchMove",
        from.map(([x, y], i) => [
          x + ((to[i]![0] - x) * step) / steps,
          y + ((to[i]![1] - y) * step) / steps,
        ]),
      );
  }

  async up() {
    await this._send("touchEnd", []);
  }

  async tap(point: Point) {
    await this.down(point);
    await this.up();
  }

  /**
   * Both taps' events go to the browser together, as a finger's come: awaited one by one, a busy
   * machine's round trips could part the taps by more than a double tap's wait.
   */
  async doubleTap(point: Point) {
    await Promise.all([
      this._send("touchStart", [point]),
      this._send("touchEnd", []),
      this._send("touchStart", [point]),
      this._send("touchEnd", []),
    ]);
  }
}

/** The point of the fit page at fractions (fx, fy) of it, and where it is drawn now. */
function at(page: Box, fx: number, fy: number): Point {
  return [page.left + fx * page.width, page.top + fy * page.height];
}

async function expectPage(page: Page, expected: Box) {
  await expect
    .poll(async () => {
      const shown = await shownPage(page);
      return Math.max(
        Math.abs(shown.left - expected.left),
        Math.abs(shown.top - expected.top),
        Math.abs(shown.width - expected.width),
        Math.abs(shown.height - expected.height),
      );
    })
    .toBeLessThan(1);
}

/** The fit box zoomed by `scale` around the point (x, y). */
function zoomedAbout(fit: Box, scale: number, [x, y]: Point): Box {
  return {
    left: x - (x - fit.left) * scale,
    top: y - (y - fit.top) * scale,
    width: fit.width * scale,
    height: fit.height * scale,
  };
}

/** Opens the book with one pre-paginated plate and turns onto it; the plate's box at fit. */
async function openPlate(page: Page, devUrl: string): Promise<Box> {
  const book = await importBook(page, { build: onePrePaginatedPage });
  await openReader(page, devUrl, book);
  await tapAt(page, 0.9);
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(1);
  // The position is told as the turn starts: the page's box, and the page area the fingers
  // are placed in, are final once the slide is over.
  const sliding = () =>
    document.getAnimations().some((animation) => animation.playState === "running");
  let last = "";
  await expect
    .poll(async () => {
      const box = JSON.stringify(await shownPage(page));
      const settled =
        box === last &&
        !(await page.evaluate(sliding)) &&
        !(await (await skeletonFrame(page)).evaluate(sliding));
      last = box;
      return settled;
    })
    .toBe(true);
  return shownPage(page);
}

test("double tap zooms a page of text and picture to 2× about the finger; a drag pans it to its edges, never turning", async ({
  harnessPage: page,
  devUrl,
}) => {
  const fit = await openPlate(page, devUrl);
  const fingers = await Fingers.of(page);
  const announcer = page.getByTestId("reader-announcer");

  const tapped = at(fit, 0.4, 0.45);
  await fingers.doubleTap(tapped);
  await expectPage(page, zoomedAbout(fit, 2, tapped));
  await expect(announcer).toHaveText("Zoomed to 200%");

  // A drag to the right would turn back a page at fit; zoomed, it pans until the page's left
  // and top edges meet the screen's.
  await fingers.down([100, 400]);
  await fingers.move([[100, 400]], [[400, 800]]);
  await fingers.up();
  await expectPage(page, { left: 0, top: 0, width: fit.width * 2, height: fit.height * 2 });
  for (let drag = 0; drag < 2; drag++) {
    await fingers.down([350, 850]);
    await fingers.move([[350, 850]], [[50, 50]], 8);
    await fingers.up();
  }
  const pushed = { width: fit.width * 2, height: fit.height * 2 };
  await expectPage(page, { left: 412 - pushed.width, top: 915 - pushed.height, ...pushed });

  // A tap in the forward zone shows the bars instead of turning.
  await fingers.tap([400, 450]);
  await expect(page.getByTestId("reader-screen")).toHaveAttribute("data-controls-visible");
  await fingers.tap([200, 450]);
  await expect(page.getByTestId("reader-screen")).not.toHaveAttribute("data-controls-visible");
  expect((await readerPosition(page)).chapter).toBe(1);

  await fingers.doubleTap([200, 450]);
  await expectPage(page, fit);
  await expect(announcer).toHaveText("Page fitted to the screen");
});

test("a pinch zooms between fit and 4×; a turn, or a key, brings the page back to fit", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: svgPages });
  await openReader(page, devUrl, book);
  const fit = await shownPage(page);
  const fingers = await Fingers.of(page);
  const centre: Point = [206, 457];

  // Fingers 100 px apart spread to 250: 2.5× about their midpoint.
  const closed: Point[] = [
    [156, 457],
    [256, 457],
  ];
  const spread: Point[] = [
    [81, 457],
    [331, 457],
  ];
  await fingers.down(...closed);
  await fingers.move(closed, spread);
  await fingers.up();
  await expectPage(page, zoomedAbout(fit, 2.5, centre));
  await expect(page.getByTestId("reader-announcer")).toHaveText("Zoomed to 250%");

  // Spread much further: held at 4×. Pinched closed: held at fit.
  const wide: Point[] = [
    [6, 457],
    [406, 457],
  ];
  await fingers.down(...closed);
  await fingers.move(closed, wide);
  await fingers.up();
  await expect.poll(async () => (await shownPage(page)).width / fit.width).toBeCloseTo(4, 2);
  await fingers.down(...wide);
  await fingers.move(wide, [centre, [centre[0] + 2, centre[1]]]);
  await fingers.up();
  await expectPage(page, fit);

  // Keys: "+" (or "=") steps in around the middle; Escape, as Back, returns to fit and stays in
  // the reader; an arrow pans a quarter screen, and turns once the page can pan no further.
  const announcer = page.getByTestId("reader-announcer");
  await page.keyboard.press("+");
  await expectPage(page, zoomedAbout(fit, 1.5, [206, 457.5]));
  await expect(announcer).toHaveText("Zoomed to 150%");
  await page.keyboard.press("Escape");
  await expectPage(page, fit);
  await expect(announcer).toHaveText("Page fitted to the screen");
  await expect(page.getByTestId("reader-screen")).toBeVisible();
  await page.keyboard.press("=");
  const zoomedByKey = zoomedAbout(fit, 1.5, [206, 457.5]);
  await expectPage(page, zoomedByKey);
  await page.keyboard.press("ArrowRight");
  await expectPage(page, { ...zoomedByKey, left: 412 - zoomedByKey.width });
  expect((await readerPosition(page)).chapter).toBe(0);
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(1);
  // The next page comes at fit, announced as a page.
  await expectPage(page, fit);
  await expect(announcer).toHaveText("Page 1 of 1, Chapter 2");

  // "0" returns to fit; a turn after it is announced as a page again.
  await fingers.doubleTap(centre);
  await expectPage(page, zoomedAbout(fit, 2, centre));
  await page.keyboard.press("0");
  await expectPage(page, fit);
  await expect(announcer).toHaveText("Page fitted to the screen");
  await page.keyboard.press("ArrowLeft");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(0);
  await expect(announcer).toHaveText("Page 1 of 1, Chapter 1");

  // A page left zoomed is at fit when the reader comes back to it.
  await fingers.doubleTap(centre);
  await expectPage(page, zoomedAbout(fit, 2, centre));
  await page.keyboard.press("PageDown");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(1);
  await page.keyboard.press("PageUp");
  await expect.poll(async () => (await readerPosition(page)).chapter).toBe(0);
  await expectPage(page, fit);
});

test("hit tests follow the zoom: a long press opens the picture drawn under the finger", async ({
  harnessPage: page,
  devUrl,
}) => {
  const fit = await openPlate(page, devUrl);
  const fingers = await Fingers.of(page);
  // The plate's picture covers its top 560 of 800 pixels (0.7), the caption the rest. Zoomed 2×
  // about the middle of the page, the picture's foot comes down to 0.9 of the fit page's
  // height: a point at 0.75 is the caption at fit and the picture once zoomed.
  const middle = at(fit, 0.5, 0.5);
  await fingers.doubleTap(middle);
  await expectPage(page, zoomedAbout(fit, 2, middle));
  await fingers.down(at(fit, 0.5, 0.75));
  const viewer = page.getByTestId("image-viewer");
  await expect(viewer).toBeVisible();
  await fingers.up();
  await expect(viewer.locator("img")).toBeVisible();
});

test("a long press on the text of a zoomed page selects the word under the finger", async ({
  harnessPage: page,
  devUrl,
}) => {
  const fit = await openPlate(page, devUrl);
  const fingers = await Fingers.of(page);
  await fingers.doubleTap(at(fit, 0.5, 0.8));
  await expect.poll(async () => (await shownPage(page)).width / fit.width).toBeCloseTo(2, 2);
  const zoomed = await shownPage(page);
  // The word "caption" of the caption, in the page's own pixels (600 wide), drawn at 2× the fit.
  const skeleton = await skeletonFrame(page);
  const word = await skeleton.evaluate(() => {
    const frame = document.getElementById("frame-curr") as HTMLIFrameElement;
    const text = frame.contentDocument!.querySelector("p")!.firstChild as Text;
    const range = frame.contentDocument!.createRange();
    const start = text.data.indexOf("caption");
    range.setStart(text, start);
    range.setEnd(text, start + "caption".length);
    const rect = range.getBoundingClientRect();
    return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
  });
  const scale = zoomed.width / 600;
  const onScreen = (x: number, y: number): Point => [
    zoomed.left + x * scale,
    zoomed.top + y * scale,
  ];
  const pressed = onScreen((word.left + word.right) / 2, (word.top + word.bottom) / 2);
  await fingers.down(pressed);
  await expect(page.getByRole("toolbar", { name: "Selection actions" })).toBeVisible();
  await fingers.up();
  const selected = await skeleton.evaluate(() => {
    const frame = document.getElementById("frame-curr") as HTMLIFrameElement;
    const { CSS: chapterCss } = frame.contentWindow as unknown as {
      CSS: { highlights: Map<string, Set<Range>> };
    };
    const registry = chapterCss.highlights;
    return [...(registry.get("tembra-selection") ?? [])].map((range) => range.toString());
  });
  expect(selected).toEqual(["caption"]);
  // The end handle stands at the word's end as drawn, not where the page at fit had it.
  const handle = (await page.getByTestId("selection-handle-end").boundingBox())!;
  const area = (await page.getByTestId("reader-page-area").boundingBox())!;
  const [wordRight] = onScreen(word.right, word.bottom);
  expect(Math.abs(handle.x + handle.width / 2 - area.x - wordRight)).toBeLessThan(handle.width);
});

test("on a desktop, Ctrl with the wheel (or a trackpad's pinch) zooms about the pointer; the wheel alone pans", async ({
  harnessPage: page,
  devUrl,
}) => {
  const book = await importBook(page, { build: svgPages });
  await openReader(page, devUrl, book);
  const fit = await shownPage(page);
  const area = (await page.getByTestId("reader-page-area").boundingBox())!;
  const pointer: Point = [206, 400];
  await page.mouse.move(area.x + pointer[0], area.y + pointer[1]);
  await page.keyboard.down("Control");
  // exp(69.3 × 0.01) = 2.
  await page.mouse.wheel(0, -69.3147);
  await page.keyboard.up("Control");
  await expectPage(page, zoomedAbout(fit, 2, pointer));
  await expect(page.getByTestId("reader-announcer")).toHaveText("Zoomed to 200%");
  await page.mouse.wheel(0, 100);
  const zoomed = zoomedAbout(fit, 2, pointer);
  await expectPage(page, { ...zoomed, top: zoomed.top - 100 });
});

test.describe("a spread", () => {
  test.use({ viewport: { width: 915, height: 412 }, hasTouch: true });

  /** Both pages of the spread on screen, left to right, in page-area pixels. */
  async function spreadBoxes(page: Page): Promise<Box[]> {
    return (await skeletonFrame(page)).evaluate(() => {
      const curr = document.getElementById("frame-curr")!;
      const beside = curr.nextElementSibling as HTMLElement;
      return [curr, beside]
        .map((frame) => frame.getBoundingClientRect())
        .sort((a, b) => a.left - b.left)
        .map((rect) => ({
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
        }));
    });
  }

  test("zooms and pans as one picture, the page beside the current one included", async ({
    harnessPage: page,
    devUrl,
  }) => {
    const book = await importBook(page, { build: rightToLeftSpreads });
    await openReader(page, devUrl, book);
    await tapAt(page, 0.1);
    await expect.poll(async () => (await readerPosition(page)).chapter).toBe(1);
    const [left, right] = await spreadBoxes(page);
    const fingers = await Fingers.of(page);
    const point: Point = [457, 206];
    await fingers.doubleTap(point);
    const expected = [zoomedAbout(left!, 2, point), zoomedAbout(right!, 2, point)];
    await expect
      .poll(async () => {
        const boxes = await spreadBoxes(page);
        return boxes.every((box, i) => {
          const want = expected[i]!;
          return (
            Math.abs(box.left - want.left) < 1 &&
            Math.abs(box.top - want.top) < 1 &&
            Math.abs(box.width - want.width) < 1
          );
        });
      })
      .toBe(true);
    // Dragged far to the right, the spread stops with its left page's left edge on the screen's.
    await fingers.down([100, 200]);
    await fingers.move([[100, 200]], [[900, 200]]);
    await fingers.up();
    await expect.poll(async () => Math.round((await spreadBoxes(page))[0]!.left)).toBe(0);
  });
});
