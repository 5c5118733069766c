// The search match the reader marks in its current chapter frame, as a test reads it.
import type { Page } from "@playwright/test";
import { skeletonFrame } from "./reader-books.ts";

/** The marked text in the current chapter frame and whether it lies on the shown page. */
export async function currentMark(page: Page): Promise<{ text: string; onScreen: boolean } | null> {
  const skeleton = await skeletonFrame(page);
  return skeleton.evaluate(() => {
    const frame = document.getElementById("frame-curr") as HTMLIFrameElement | null;
    const view = frame?.contentWindow as (Window & { CSS: typeof CSS }) | null | undefined;
    const highlight = view?.CSS.highlights.get("tembra-search-match");
    const range = highlight ? ([...highlight][0] as Range | undefined) : undefined;
    if (!frame || !range) return null;
    const rect = range.getBoundingClientRect();
    const onScreen =
      rect.width > 0 &&
      rect.left >= 0 &&
      rect.right <= frame.clientWidth &&
      rect.top >= 0 &&
      rect.bottom <= frame.clientHeight;
    // The marked text as read, without the ruby readings a marked range may span.
    const contents = range.cloneContents();
    for (const reading of contents.querySelectorAll("rt, rp")) reading.remove();
    return { text: contents.textContent ?? "", onScreen };
  });
}
