// The page's blocking wheel and touch listeners, read over the DevTools protocol. Adding or
// removing one makes the browser walk every box of the chapter frames again (most of a second in
// a chapter of several megabytes), so panels over the page must not bring one.
import type { Page } from "@playwright/test";

export async function blockingPageListeners(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const blocking: string[] = [];
  try {
    for (const target of ["document", "window", "document.body"]) {
      const { result } = await cdp.send("Runtime.evaluate", { expression: target });
      const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
        objectId: result.objectId!,
      });
      for (const listener of listeners)
        if (/^(wheel|mousewheel|touchstart|touchmove)$/.test(listener.type) && !listener.passive)
          blocking.push(`${target} ${listener.type}`);
    }
  } finally {
    await cdp.detach();
  }
  return blocking;
}
