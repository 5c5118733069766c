/*
 * Drives the page engine in a real browser through window.driver and checks how chapters move
 * between the prev, curr and next slots, what is reported for them, and how they look while
 * sliding. Each test opens the engine, does its work inside one page.evaluate call, and returns
 * plain values that are asserted outside the browser. Tests that read reports note
 * driver.messages.length before acting, so that waitFor and since see only what came afterwards. A
 * rotation changes the ids of the frame elements, so a slot name must be looked up again after
 * each one.
 */
import { test, expect } from "../../../tests/support/fixtures.ts";
import { fixturePath, openEngine } from "../../../tests/fixtures/page-engine/engine-fixtures.ts";

/**
 * The scroll distance from one page start to the next: page index k rests at k * 508, so the last
 * of three pages is at 1016.
 */
const stride = 380 + 128;

test.describe("frame rotation", () => {
  test("next then prev restores every id; each rotation re-measures and parks the neighbours", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(
      async ({ long, short, three }) => {
        const driver = window.driver;
        const origin = location.origin;
        const skeleton = driver.frame.contentDocument!;
        await driver.load("curr", origin + long, ["top", "sec1"]);
        await driver.load("prev", origin + three, ["top"]);
        await driver.load("next", origin + short, ["top", "only"]);
        // These references stay with the elements while their ids change, so reading the ids later
        // shows which slot each element has moved to.
        const elements = ["prev", "curr", "next"].map((slot) =>
          skeleton.getElementById(`frame-${slot}`),
        );
        // The chapter being left sits on some middle page.
        driver.reader.jumpToPage(3);
        await driver.render();

        // Marked after the loads and the jump, so their reports cannot satisfy the wait below or
        // appear in the compared list.
        let from = driver.messages.length;
        await driver.call("cycleFrames", "next");
        await driver.waitFor("onScrollAnchors", from);
        await driver.render();
        // Read before the second rotation, which moves the slots again; the anchors are copied
        // into a new object so that slots reassigned later do not show here.
        const afterNext = {
          ids: elements.map((element) => element!.id),
          messages: driver.since(from),
          anchors: { ...driver.reader.anchors },
          styles: elements.map((element) => [element!.style.zIndex, element!.style.opacity]),
          // The old current frame is now "prev" and rests on its last page.
          prevScroll: driver.scrollDistance("prev"),
          prevCount: driver.reader.pageCounts.prev,
          nextScroll: driver.scrollDistance("next"),
        };

        from = driver.messages.length;
        await driver.call("cycleFrames", "prev");
        await driver.waitFor("onPageChanged", from);
        await driver.render();
        return {
          afterNext,
          idsBack: elements.map((element) => element!.id),
          messagesBack: driver.since(from),
          sameDocuments: driver.document("curr")!.title,
        };
      },
      {
        long: fixturePath("long.xhtml"),
        short: fixturePath("short.xhtml"),
        three: fixturePath("three-columns.xhtml"),
      },
    );
    // In the starting order prev, curr, next: the old prev has wrapped round to next, the old curr
    // is prev, and the old next is curr. The styles follow the same order, so the third pair is
    // the frame in front.
    expect(result.afterNext.ids).toEqual(["frame-next", "frame-prev", "frame-curr"]);
    expect(result.afterNext.styles).toEqual([
      ["1", "0"],
      ["1", "0"],
      ["2", "1"],
    ]);
    // The anchor lists travel with their chapters: the long chapter's list is now under prev and
    // the short one's under curr.
    expect(result.afterNext.anchors).toEqual({
      prev: ["top", "sec1"],
      curr: ["top", "only"],
      next: ["top"],
    });
    // The turn's own report first, then the re-measure's.
    expect(result.afterNext.messages.slice(0, 3)).toEqual([
      ["onFramesCycled", 1, 0],
      ["onPageCountReady", 1],
      ["onPageChanged", 0],
    ]);
    // Looked for anywhere in the list, because its place after the first three messages is not
    // fixed.
    expect(result.afterNext.messages).toContainEqual(["onScrollAnchors", ["top", "only"]]);
    // The chapter was left on page index 3, so this distance shows that it was moved to its end
    // after the turn.
    expect(result.afterNext.prevScroll).toBe((result.afterNext.prevCount - 1) * stride);
    // This chapter was loaded into prev, where a chapter rests on its last page; zero shows it was
    // moved to its start on becoming next.
    expect(result.afterNext.nextScroll).toBe(0);

    expect(result.idsBack).toEqual(["frame-prev", "frame-curr", "frame-next"]);
    expect(result.sameDocuments).toBe("Long chapter");
    // Back on the long chapter: its count, and the last page it was parked on.
    const count = result.messagesBack.find((message) => message[0] === "onPageCountReady")?.[1];
    // The count comes from the message itself, so the check ties the reports to each other: with a
    // count of 20, the page index must be 19 in both places.
    expect(result.messagesBack.slice(0, 3)).toEqual([
      ["onFramesCycled", count, (count as number) - 1],
      ["onPageCountReady", count],
      ["onPageChanged", (count as number) - 1],
    ]);
  });

  test("a chapter loaded into next rests on its first page, into prev on its last", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(async (long) => {
      const driver = window.driver;
      const from = driver.messages.length;
      await driver.load("prev", location.origin + long);
      // The fragment points into the chapter, yet the expected distance is 0: a frame in next
      // stays on its first page regardless.
      await driver.load("next", location.origin + long + "#p150");
      return {
        prev: driver.scrollDistance("prev"),
        prevCount: driver.reader.pageCounts.prev,
        next: driver.scrollDistance("next"),
        // Neither is the current frame: the host hears nothing.
        messages: driver.since(from).filter((message) => message[0] !== "onRendered"),
      };
    }, fixturePath("long.xhtml"));
    expect(result.prev).toBe((result.prevCount - 1) * stride);
    expect(result.next).toBe(0);
    expect(result.messages).toEqual([]);
  });

  test("a turn back onto a chapter still loading lands on its last page once it is laid out", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(
      async ({ long, three }) => {
        const driver = window.driver;
        const origin = location.origin;
        await driver.load("curr", origin + three);
        const from = driver.messages.length;
        // The turn back comes before the previous chapter has even loaded, as a tap right
        // after opening does.
        await driver.call("loadFrame", "prev", origin + long, []);
        // Uses the slot name the frame has at this moment; once the rotation has run, prev names a
        // different frame.
        await driver.call("jumpToLastPageOfFrame", "prev");
        await driver.call("cycleFrames", "prev");
        // Reported once the chapter is laid out, after any report of the frame as it was.
        await driver.waitFor("onRendererInitialized", from);
        await driver.render();
        // Takes the latest message of a name, since earlier ones may describe the frame before its
        // chapter was laid out.
        const last = (name: string) =>
          driver
            .since(from)
            .filter((message) => message[0] === name)
            .at(-1);
        const count = last("onPageCountReady")?.[1] as number;
        return { count, scroll: driver.scrollDistance("curr"), last: last("onPageChanged") };
      },
      { long: fixturePath("long.xhtml"), three: fixturePath("three-columns.xhtml") },
    );
    // Guards the next two checks: with a count of 1 the last page is also the first, and a scroll
    // of 0 would pass without proving anything.
    expect(result.count).toBeGreaterThan(10);
    expect(result.scroll).toBe((result.count - 1) * stride);
    expect(result.last).toEqual(["onPageChanged", result.count - 1]);
  });
});

test.describe("page counts", () => {
  test("a chapter that is a bare SVG document counts one page", async ({ harnessPage: page }) => {
    await openEngine(page);
    const count = await page.evaluate(
      (url) => window.driver.load("curr", location.origin + url),
      fixturePath("drawing.svg"),
    );
    expect(count).toBe(1);
  });

  test("a rotation reports the incoming chapter's count at once, not frames later", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const result = await page.evaluate(
      async ({ long, three }) => {
        const driver = window.driver;
        const origin = location.origin;
        await driver.load("curr", origin + three);
        const longCount = await driver.load("next", origin + long);
        await driver.load("prev", origin + three);
        // Counts the skeleton's animation frames from before the call: the engine's own
        // re-measurement comes two frames after the rotation, too late for the first frame
        // that shows the new chapter.
        const skeleton = driver.frame.contentWindow!;
        // The tick reschedules itself until counting is cleared, and one already queued still runs
        // once more, so the number is copied before the loop is stopped.
        const rotate = async (direction: string) => {
          let frames = 0;
          let counting = true;
          const tick = () => {
            frames++;
            if (counting) skeleton.requestAnimationFrame(tick);
          };
          skeleton.requestAnimationFrame(tick);
          const from = driver.messages.length;
          await driver.call("cycleFrames", direction);
          // waitFor gives the message's values without its name: a report of three pages, resting
          // on the last, arrives as 3 and 2.
          const [count, pageIndex] = await driver.waitFor("onFramesCycled", from);
          const framesBefore = frames;
          counting = false;
          await driver.render();
          return { count, pageIndex, framesBefore };
        };
        const forward = await rotate("next");
        // After the forward turn prev holds the three-page chapter; parking it at its end is why
        // the turn back must report page index 2.
        await driver.call("jumpToLastPageOfFrame", "prev");
        await driver.render();
        const back = await rotate("prev");
        return { longCount, forward, back };
      },
      { long: fixturePath("long.xhtml"), three: fixturePath("three-columns.xhtml") },
    );
    expect(result.forward).toMatchObject({ count: result.longCount, pageIndex: 0 });
    expect(result.back).toMatchObject({ count: 3, pageIndex: 2 });
    // Zero or one frame may pass; a count of 2 would mean the report had waited for the
    // re-measurement.
    expect(result.forward.framesBefore).toBeLessThan(2);
    expect(result.back.framesBefore).toBeLessThan(2);
  });
});

test.describe("viewport", () => {
  test("a burst of resizes gives one resize notice, after the burst", async ({
    harnessPage: page,
  }) => {
    await openEngine(page);
    const names = await page.evaluate(async () => {
      const driver = window.driver;
      const from = driver.messages.length;
      // Resizing the skeleton's own frame resizes its window, one animation frame apart.
      for (const width of ["400px", "390px", "380px"]) {
        driver.frame.style.width = width;
        // Waiting a frame between widths lets each one take effect as a resize of its own instead
        // of only the last being seen.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await driver.waitFor("onViewportResize", from);
      // Nothing is left pending that could send another notice.
      if (driver.reader.resizeTimer !== null) throw new Error("a resize notice is still pending");
      return driver.since(from).map((message) => message[0]);
    });
    // The wait above proves at least one notice; this proves there was no second.
    expect(names.filter((name) => name === "onViewportResize")).toHaveLength(1);
  });
});

test.describe("the sliding crossing", () => {
  // Forward, the leaving chapter's frame slides off over the entering one; back, the entering one
  // slides in over it. Each is read at the slide's middle and after it; a crossing during a slide
  // ends it with every frame as its own rotation leaves it.
  for (const { direction, sign } of [
    { direction: 0, sign: -1 },
    { direction: 1, sign: 1 },
  ] as const) {
    test(`direction ${direction}: the page in front moves, the other waits beneath it`, async ({
      harnessPage: page,
    }) => {
      await openEngine(page, { direction });
      const result = await page.evaluate(
        async ({ three, short }) => {
          const driver = window.driver;
          const skeleton = driver.frame.contentDocument!;
          for (const slot of ["prev", "curr", "next"])
            await driver.load(slot, location.origin + (slot === "curr" ? three : short));
          const frame = (slot: string) => skeleton.getElementById(`frame-${slot}`)!;
          // Reads opacity, stacking order and horizontal offset. A running slide is first set to
          // 125 ms, its middle, so the reading does not depend on timing; an element without a
          // slide gives offset 0.
          const look = (element: HTMLElement) => {
            const [slide] = element.getAnimations();
            if (slide) slide.currentTime = 125;
            return [
              element.style.opacity,
              element.style.zIndex,
              slide ? Math.round(parseFloat(getComputedStyle(element).translate)) : 0,
            ];
          };
          const cross = async (way: "next" | "prev") => {
            // Must be taken before the call, because afterwards the same lookup returns the
            // entering frame.
            const leaving = frame("curr");
            await driver.call("cycleFrames", way, true);
            const entering = frame("curr");
            // Paused before either frame is read, so that no slide advances or ends between the
            // readings.
            for (const slide of skeleton.getAnimations()) slide.pause();
            const during = { leaving: look(leaving), entering: look(entering) };
            // Jumps each slide to its end. finish returns nothing to wait for, so the await only
            // lets pending promise callbacks run before the final look.
            await Promise.all(skeleton.getAnimations().map((slide) => slide.finish()));
            return { during, after: { leaving: look(leaving), entering: look(entering) } };
          };
          const forward = await cross("next");
          const back = await cross("prev");
          // The second crossing starts while the first is still sliding and asks for no slide
          // itself, so the slots return to where they were with nothing left running.
          await driver.call("cycleFrames", "next", true);
          await driver.call("cycleFrames", "prev");
          const cut = {
            running: skeleton.getAnimations().length,
            frames: ["prev", "curr", "next"].map((slot) => look(frame(slot))),
          };
          return { forward, back, cut };
        },
        { three: fixturePath("three-columns.xhtml"), short: fixturePath("short.xhtml") },
      );
      // Half of the 412 px travel: -206 for direction 0, to the left, and 206 for direction 1, to
      // the right.
      const half = (sign * 412) / 2;
      const rest = { leaving: ["0", "1", 0], entering: ["1", "2", 0] };
      // Going forward, the leaving frame moves at level 3 above the entering one at level 2, and
      // turns transparent only after the slide.
      expect(result.forward).toEqual({
        during: { leaving: ["1", "3", half], entering: ["1", "2", 0] },
        after: rest,
      });
      // Going back, the entering frame is the one at level 3, while the leaving frame drops to
      // level 1 but stays opaque, so it remains visible until covered.
      expect(result.back).toEqual({
        during: { leaving: ["1", "1", 0], entering: ["1", "3", half] },
        after: rest,
      });
      expect(result.cut).toEqual({
        running: 0,
        frames: [
          ["0", "1", 0],
          ["1", "2", 0],
          ["0", "1", 0],
        ],
      });
    });
  }
});
