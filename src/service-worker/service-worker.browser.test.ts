// The service worker in the built app: book URLs answered from the archive stored in the private
// file system by the streaming worker (straight, or through the app window when the service worker
// has lost its port), and a hostile chapter kept inert.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { test, expect } from "../../tests/support/fixtures.ts";
import { writeZip, type ZipInputEntry } from "../book-import/zip-archive.ts";
import { bookFileUrl } from "../reader-engine/book-url.ts";
import { onePixelPng } from "../book-import/test-epub-builder.ts";

/**
 * The body goes in unescaped and must be well-formed XML, hence the self-closed images in the
 * tests: chapters are answered as application/xhtml+xml, and an XML parser does not mend broken
 * markup as an HTML parser does.
 */
const chapter = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;

/** The questions the service worker has asked this window itself, not its streaming worker. */
const windowQuestions = (page: Page) =>
  page.evaluate(() => (window as unknown as { windowQuestions: number }).windowQuestions);

/** A book URL answered without asking the window: the streaming worker's port is in place. */
async function whenWorkerAnswers(page: Page, appUrl: string): Promise<void> {
  // Each poll sends one probe and passes once the probe adds nothing to the window's count.
  // countWindowQuestions must have run on this page first: without its counter the difference is
  // NaN, which never equals 0, and the poll times out.
  await expect
    .poll(async () => {
      const before = await windowQuestions(page);
      await fetchAll(page, [`${appUrl}/book/noSuchBook/probe.xhtml`]);
      return (await windowQuestions(page)) - before;
    })
    .toBe(0);
}

/** The app, controlled by its service worker, which asks the streaming worker directly. */
async function openControlledApp(page: Page, appUrl: string): Promise<void> {
  // The order matters. A navigation discards the window with its counter and listener, so counting
  // starts after goto; the controller must be there before the first book URL is fetched, or the
  // request would bypass the service worker.
  await page.goto(appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await countWindowQuestions(page);
  await whenWorkerAnswers(page, appUrl);
}

/**
 * Call it once per page load: a second call sets the count back to 0 but adds a second listener,
 * so each question would then count twice.
 */
function countWindowQuestions(page: Page): Promise<void> {
  return page.evaluate(() => {
    const counted = window as unknown as { windowQuestions: number };
    counted.windowQuestions = 0;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if ((event.data as { name?: unknown } | null)?.name === "bookRequest")
        counted.windowQuestions++;
    });
  });
}

/** Writes an archive to "/documents/books/<hash>.epub" in the page's private file system. */
async function storeBook(page: Page, hash: string, entries: ZipInputEntry[]): Promise<void> {
  // The archive crosses into the page as a base64 string; atob and charCodeAt turn it back into
  // the same bytes there.
  const bytes = Buffer.from(await writeZip(entries)).toString("base64");
  await page.evaluate(
    async ({ hash, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const books = await documents.getDirectoryHandle("books", { create: true });
      const file = await books.getFileHandle(`${hash}.epub`, { create: true });
      // A writable starts from an empty file unless told to keep the old data, so storing the same
      // hash again replaces the whole archive. The test that switches books relies on this.
      const writable = await file.createWritable();
      await writable.write(Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)));
      // Written data reaches the file only on close; until then a reader would still find the
      // previous contents.
      await writable.close();
    },
    { hash, bytes },
  );
}

/**
 * Plain values taken from a Response, which cannot itself be passed out of the page. A header that
 * the answer lacks is null.
 */
interface Fetched {
  status: number;
  type: string | null;
  csp: string | null;
  cache: string | null;
  body: string;
}

/**
 * Starts all the requests at once, yet gives the answers in the order of the URLs, so tests can
 * pick them by position. An error status is an ordinary answer here; only a fetch that fails
 * outright rejects the whole call.
 */
function fetchAll(page: Page, urls: string[]): Promise<Fetched[]> {
  return page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url);
          return {
            status: response.status,
            type: response.headers.get("Content-Type"),
            csp: response.headers.get("Content-Security-Policy"),
            cache: response.headers.get("Cache-Control"),
            body: await response.text(),
          };
        }),
      ),
    urls,
  );
}

test("a book's chapter reads its own files but not another stored book's", async ({
  page,
  appUrl,
}) => {
  await openControlledApp(page, appUrl);
  const pixel = onePixelPng;
  await storeBook(page, "other", [{ name: "secret.png", data: pixel }]);
  await storeBook(page, "nosy", [
    {
      name: "ch.xhtml",
      data: chapter('<img id="own" src="own.png"/><img id="theirs" src="/book/other/secret.png"/>'),
    },
    { name: "own.png", data: pixel },
  ]);
  // The frame's load event comes after its images have either loaded or failed, so the widths read
  // next are final. The listener is set before the frame is attached, so the event cannot be
  // missed.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.createElement("iframe");
        frame.id = "nosy";
        // Keeping the origin lets the test look into contentDocument; scripts stay off because
        // allow-scripts is not listed.
        frame.setAttribute("sandbox", "allow-same-origin");
        frame.addEventListener("load", () => resolve(), { once: true });
        frame.src = "/book/nosy/ch.xhtml#top";
        document.body.append(frame);
      }),
  );
  const sizes = await page.evaluate(() => {
    const frame = document.getElementById("nosy") as HTMLIFrameElement;
    const image = (id: string) => frame.contentDocument?.getElementById(id) as HTMLImageElement;
    return [image("own").naturalWidth, image("theirs").naturalWidth];
  });
  // A picture that failed to load has a natural width of 0. The chapter belongs to "nosy", so
  // own.png is answered and gives 1, while the request for "other" does not match the requester's
  // book and gets the 404 answer.
  expect(sizes).toEqual([1, 0]);
  // The app's own pages still read any book.
  const [direct] = await fetchAll(page, [`${appUrl}/book/other/secret.png`]);
  // This also shows that secret.png exists and can be read, so the 0 above came from a refusal and
  // not from a missing entry.
  expect(direct?.status).toBe(200);
});

test.describe("book URLs through the service worker", () => {
  test("serve entries by their URL, spaces and non-ASCII names included", async ({
    page,
    appUrl,
  }) => {
    await openControlledApp(page, appUrl);
    await storeBook(page, "bookA", [
      { name: "mimetype", data: "application/epub+zip", stored: true },
      { name: "OEBPS/My Text/ch 1.xhtml", data: chapter("space") },
      { name: "OPS/xhtml/一.xhtml", data: chapter("kanji") },
      { name: "OEBPS/style.css", data: "p { color: red }" },
    ]);
    const urls = [
      bookFileUrl(appUrl, "bookA", { path: "OEBPS/My Text/ch 1.xhtml", anchor: "top" }),
      bookFileUrl(appUrl, "bookA", { path: "OPS/xhtml/一.xhtml", anchor: "p-1" }),
      bookFileUrl(appUrl, "bookA", { path: "OEBPS/style.css", anchor: "top" }),
    ];
    // The path is percent-encoded as UTF-8 and the anchor becomes the fragment: a space gives %20,
    // and 一 (U+4E00) gives the three bytes E4 B8 80. The archive's entry names hold the plain
    // characters, so the answers below depend on decoding.
    expect(urls[0]).toContain("/My%20Text/ch%201.xhtml#top");
    expect(urls[1]).toContain("/%E4%B8%80.xhtml#p-1");
    const [space, kanji, css] = await fetchAll(page, urls);
    expect(space).toMatchObject({
      status: 200,
      type: "application/xhtml+xml; charset=utf-8",
      cache: "public, max-age=31536000",
    });
    expect(space!.body).toContain("space");
    expect(space!.csp).toContain("script-src 'none'");
    expect(kanji!.body).toContain("kanji");
    expect(css).toMatchObject({
      status: 200,
      type: "text/css; charset=utf-8",
      body: "p { color: red }",
    });
  });

  test("answer 404 File not found for a missing entry and a missing book", async ({
    page,
    appUrl,
  }) => {
    await openControlledApp(page, appUrl);
    await storeBook(page, "bookA", [{ name: "a.xhtml", data: chapter("a") }]);
    // Two different failures, an archive without the entry and no archive at all, must give the
    // same answer.
    const answers = await fetchAll(page, [
      `${appUrl}/book/bookA/missing.xhtml#top`,
      `${appUrl}/book/noSuchBook/a.xhtml#top`,
    ]);
    for (const answer of answers)
      expect(answer).toMatchObject({ status: 404, body: "File not found" });
  });

  test("answer 500 for a stored file that is not an archive", async ({ page, appUrl }) => {
    await openControlledApp(page, appUrl);
    // Written by hand because storeBook always makes a real archive. The file exists but cannot be
    // opened as one, which must be told apart from a missing book: 500 instead of 404.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const books = await (
        await root.getDirectoryHandle("documents", { create: true })
      ).getDirectoryHandle("books", { create: true });
      const writable = await (
        await books.getFileHandle("broken.epub", { create: true })
      ).createWritable();
      await writable.write("not a zip at all");
      await writable.close();
    });
    const [answer] = await fetchAll(page, [`${appUrl}/book/broken/a.xhtml`]);
    expect(answer!.status).toBe(500);
    expect(answer!.body).toMatch(/^Error: Failed to load book: /);
  });

  test("refuse an entry that would inflate past the size cap, and go on serving", async ({
    page,
    appUrl,
  }) => {
    await openControlledApp(page, appUrl);
    // 129 MiB of zeros deflate to about 130 KB: a small file that would flood memory.
    await storeBook(page, "bomb", [
      { name: "bomb.xhtml", data: new Uint8Array(129 * 1024 * 1024) },
      { name: "fine.xhtml", data: chapter("fine") },
    ]);
    // Both entries are asked for together, so the refusal of the large one must not take down the
    // request for its small neighbour in the same archive.
    const [bomb, fine] = await fetchAll(page, [
      `${appUrl}/book/bomb/bomb.xhtml`,
      `${appUrl}/book/bomb/fine.xhtml`,
    ]);
    expect(bomb).toMatchObject({ status: 404, body: "File not found" });
    expect(fine).toMatchObject({ status: 200 });
  });

  test("deliver twenty pipelined requests and keep two books apart", async ({ page, appUrl }) => {
    await openControlledApp(page, appUrl);
    // Each body names its book and its entry, so e7.xhtml of bookA holds "A-7" and an answer given
    // to the wrong request shows up. The later entries("A").map calls use the list only for its
    // length of 20.
    const entries = (tag: string) =>
      Array.from({ length: 20 }, (_, n) => ({
        name: `OEBPS/e${n}.xhtml`,
        data: chapter(`${tag}-${n}`),
      }));
    await storeBook(page, "bookA", entries("A"));
    await storeBook(page, "bookB", entries("B"));
    const twenty = await fetchAll(
      page,
      entries("A").map((_, n) => `${appUrl}/book/bookA/OEBPS/e${n}.xhtml#top`),
    );
    expect(twenty.map((answer) => answer.body.match(/A-\d+/)?.[0])).toEqual(
      entries("A").map((_, n) => `A-${n}`),
    );
    // Interleaved requests for two books each get their own book's bytes.
    const mixed = await fetchAll(
      page,
      Array.from(
        { length: 10 },
        (_, n) => `${appUrl}/book/book${n % 2 ? "B" : "A"}/OEBPS/e${n}.xhtml`,
      ),
    );
    // Even numbers ask bookA and odd ones bookB, so the expected run is A-0, B-1, A-2 and so on to
    // B-9. A body without a tag gives undefined and fails the comparison.
    expect(mixed.map((answer) => answer.body.match(/[AB]-\d+/)?.[0])).toEqual(
      Array.from({ length: 10 }, (_, n) => `${n % 2 ? "B" : "A"}-${n}`),
    );
  });

  test("a chapter's pictures, read while it is parsed, come with their own bytes", async ({
    page,
    appUrl,
  }) => {
    await openControlledApp(page, appUrl);
    // Not real images, only bytes that differ by seed: 7 gives 0, 7, 14 and 13 gives 0, 13, 26, so
    // swapped pictures differ from the second byte on. The remainder by 251 keeps each value
    // within a byte.
    const picture = (seed: number) =>
      Uint8Array.from({ length: 40_000 }, (_, i) => (i * seed) % 251);
    await storeBook(page, "pictures", [
      { name: "OEBPS/c1.xhtml", data: chapter('<img src="img/a.png"/><img src="img/b.png"/>') },
      { name: "OEBPS/img/a.png", data: picture(7) },
      { name: "OEBPS/img/b.png", data: picture(13) },
    ]);
    const read = (url: string) =>
      page.evaluate(async (url) => {
        const response = await fetch(url);
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      }, url);
    // The chapter has to be read before the pictures, since it is what names them; the loop then
    // asks for b first, although the chapter names a first.
    expect((await read("/book/pictures/OEBPS/c1.xhtml")).status).toBe(200);
    // Each picture twice: once as read ahead, once read afresh.
    for (const [name, seed] of [
      ["b", 13],
      ["a", 7],
      ["a", 7],
      ["b", 13],
    ] as const) {
      const answer = await read(`/book/pictures/OEBPS/img/${name}.png`);
      expect(answer.status).toBe(200);
      // Object.values gives the bytes in index order whether the array arrives from the page as a
      // typed array or as a plain object with numeric keys.
      expect(Buffer.from(Object.values(answer.bytes)).equals(Buffer.from(picture(seed)))).toBe(
        true,
      );
    }
  });

  test("a service worker stopped and started again asks the window once, then the worker again", async ({
    page,
    appUrl,
  }) => {
    await openControlledApp(page, appUrl);
    await storeBook(page, "bookA", [{ name: "a.xhtml", data: chapter("from the archive") }]);
    const read = async (url: string) => (await fetchAll(page, [url]))[0]!;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    // The second round shows that the recovery can be repeated. The query makes the URLs differ
    // between rounds while the entry stays the same.
    for (const round of [1, 2]) {
      // A stopped service worker has lost its port: the first question goes to the window,
      // which answers and hands over a new port.
      await cdp.send("ServiceWorker.stopAllWorkers");
      const before = await windowQuestions(page);
      expect(await read(`${appUrl}/book/bookA/a.xhtml?round=${round}`)).toMatchObject({
        status: 200,
        body: expect.stringContaining("from the archive"),
      });
      // Exactly one: 0 would mean that the service worker had kept its port, and more that one
      // read had to ask the window repeatedly.
      expect((await windowQuestions(page)) - before).toBe(1);
      expect(await read(`${appUrl}/book/bookA/missing.xhtml?round=${round}`)).toMatchObject({
        status: 404,
      });
      // Confirms that the new port is in use, and so gives the next round the same starting point
      // as the first.
      await whenWorkerAnswers(page, appUrl);
    }
  });

  test("switching books closes the first archive, which a later request opens afresh", async ({
    page,
    appUrl,
  }) => {
    await openControlledApp(page, appUrl);
    await storeBook(page, "bookA", [{ name: "a.xhtml", data: chapter("first edition") }]);
    await storeBook(page, "bookB", [{ name: "b.xhtml", data: chapter("other book") }]);
    const read = async (url: string) => (await fetchAll(page, [url]))[0]!.body;
    expect(await read(`${appUrl}/book/bookA/a.xhtml`)).toContain("first edition");
    expect(await read(`${appUrl}/book/bookB/b.xhtml`)).toContain("other book");
    // Replaces bookA's file after bookB has been read. An archive still held open from the first
    // read could not give the new text.
    await storeBook(page, "bookA", [{ name: "a.xhtml", data: chapter("second edition") }]);
    expect(await read(`${appUrl}/book/bookA/a.xhtml?again`)).toContain("second edition");
  });
});

test.describe("a hostile chapter", () => {
  let remote: Server;
  let remoteUrl = "";
  // Shared by both tests below and never emptied, so a request that arrives late from the first
  // would fail the second.
  const remoteHits: string[] = [];

  test.beforeAll(async () => {
    remote = createServer((request, response) => {
      remoteHits.push(request.url ?? "");
      response.end("remote");
    });
    // Port 0 lets the system choose a free port, so remoteUrl is known only once the server
    // listens. The tests therefore build their chapter when they run, not when they are declared.
    await new Promise<void>((resolve) => remote.listen(0, "127.0.0.1", resolve));
    remoteUrl = `http://127.0.0.1:${(remote.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => remote.close(() => resolve())));

  // Without the sandbox attribute nothing on the frame itself stops scripts, so that case rests on
  // what the service worker answers.
  for (const sandbox of ['sandbox="allow-same-origin"', "no sandbox attribute"]) {
    test(`runs no script and loads nothing remote in a frame with ${sandbox}`, async ({
      page,
      appUrl,
    }) => {
      // Requests that the page blocks by its CSP show in the log too, failed with "csp": they
      // never leave the browser. Anything else outside the app's origin would be a leak.
      const leaks: string[] = [];
      page.on("request", (request) => {
        if (!request.url().startsWith(appUrl)) leaks.push(request.url());
      });
      // Each failure strikes out one matching entry, so a URL requested twice needs two blocked
      // requests to vanish from the list. A request that failed for another reason stays listed.
      page.on("requestfailed", (request) => {
        const at = leaks.indexOf(request.url());
        if (request.failure()?.errorText === "csp" && at >= 0) leaks.splice(at, 1);
      });
      await openControlledApp(page, appUrl);
      // Each remote address has its own path, so a hit tells which element got through. The script
      // and the onerror handler would both mark the parent's body, and missing.png is left out of
      // the archive so that its error event occurs. own.css is the control that must load.
      await storeBook(page, "hostile", [
        {
          name: "ch.xhtml",
          data: `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title>
<meta http-equiv="refresh" content="0;url=${remoteUrl}/refresh"/>
<link rel="stylesheet" href="${remoteUrl}/style.css"/>
<link rel="stylesheet" href="own.css"/>
<style>@import url("${remoteUrl}/import.css");</style>
<script>parent.document.body.dataset.ran = "script";</script>
</head><body>
<p id="own">text</p>
<img src="${remoteUrl}/pixel.png"/>
<img src="missing.png" onerror="parent.document.body.dataset.ran = 'handler'"/>
<img src="/index.html"/>
<iframe src="${remoteUrl}/frame"></iframe>
</body></html>`,
        },
        { name: "own.css", data: "#own { color: rgb(1, 2, 3) }" },
      ]);
      const attribute = sandbox.startsWith("sandbox") ? sandbox : "";
      await page.evaluate(
        ({ attribute }) =>
          new Promise<void>((resolve) => {
            const holder = document.createElement("div");
            // Parsing the markup lets the sandbox text go in as it is, or not at all. The frame
            // loads only once it is appended, after the listener is in place.
            holder.innerHTML = `<iframe id="hostile" ${attribute} src="/book/hostile/ch.xhtml#top"></iframe>`;
            const frame = holder.firstElementChild as HTMLIFrameElement;
            frame.addEventListener("load", () => resolve(), { once: true });
            document.body.append(frame);
          }),
        { attribute },
      );
      // Give a refresh or a late handler the chance to fire before looking for its traces.
      await page.waitForTimeout(1500);
      // The colour proves that the chapter was really rendered with its own stylesheet, without
      // which the other checks would pass on an empty frame. The path shows that the refresh did
      // not move the frame.
      const seen = await page.evaluate(() => {
        const frame = document.getElementById("hostile") as HTMLIFrameElement;
        const own = frame.contentDocument?.getElementById("own");
        return {
          ran: document.body.dataset.ran ?? null,
          location: frame.contentWindow?.location.pathname,
          ownColour: own ? getComputedStyle(own).color : null,
        };
      });
      expect(seen).toEqual({
        ran: null,
        location: "/book/hostile/ch.xhtml",
        ownColour: "rgb(1, 2, 3)",
      });
      // Two independent views: the server's list shows what reached it, and the page's log also
      // covers requests to any other origin.
      expect(remoteHits).toEqual([]);
      expect(leaks).toEqual([]);
    });
  }
});

test("the app starts offline once the service worker has cached it", async ({
  page,
  appUrl,
  context,
}) => {
  // A controlling service worker has finished installing, and installing waits for the precache,
  // so the network can be cut right after this.
  await openControlledApp(page, appUrl);
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle("Tembra");
  // The title may come from the cached index.html alone, so an element inside the root is checked
  // as well.
  await expect(page.locator("#root > *").first()).toBeAttached();
});

test("the development server serves the service worker too, for harness pages", async ({
  harnessPage: page,
}) => {
  // The module path is resolved by the development server inside the page. The start is awaited so
  // that the book URL fetched below has something to answer it.
  await page.evaluate(async () => {
    const { startBookUrls } = await import("/src/reader-engine/book-url-harness.dom.ts");
    await startBookUrls();
  });
  await storeBook(page, "devBook", [{ name: "OEBPS/a b.xhtml", data: chapter("from dev") }]);
  const [answer] = await fetchAll(page, ["/book/devBook/OEBPS/a%20b.xhtml#top"]);
  expect(answer).toMatchObject({ status: 200, type: "application/xhtml+xml; charset=utf-8" });
  expect(answer!.body).toContain("from dev");
});

test("a streaming worker that has stopped costs its port, not the answer", async ({
  harnessPage: page,
  devUrl,
}) => {
  await page.evaluate(async () => {
    const { startBookUrls } = await import("/src/reader-engine/book-url-harness.dom.ts");
    // The handle stays on the window because it cannot be passed out of the page, and a later step
    // needs it to stop the worker.
    (window as unknown as { harness: unknown }).harness = await startBookUrls();
  });
  await countWindowQuestions(page);
  // The port must be in place before the worker is stopped; otherwise the question would go to the
  // window anyway and the stale port would not be tried.
  await whenWorkerAnswers(page, devUrl);
  await storeBook(page, "devBook", [{ name: "a.xhtml", data: chapter("after the restart") }]);
  // The service worker still holds the port of the stopped worker: nothing takes the question
  // there, so the window gets it and starts a new worker.
  await page.evaluate(() =>
    (window as unknown as { harness: { service: { dispose(): void } } }).harness.service.dispose(),
  );
  const [answer] = await fetchAll(page, ["/book/devBook/a.xhtml"]);
  expect(answer).toMatchObject({ status: 200, body: expect.stringContaining("after the restart") });
  // The answer alone could have come through the window; this waits until a worker's port takes
  // the questions again.
  await whenWorkerAnswers(page, devUrl);
});
