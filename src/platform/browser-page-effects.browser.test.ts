import { test, expect } from "../../tests/support/fixtures.ts";

test("the router's window does not hear a step back onto the entry it shows, and hears every other", async ({
  harnessPage,
}) => {
  const heard = await harnessPage.evaluate(async () => {
    const { guardBack, routerWindow } = await import("/src/platform/browser-page-effects.ts");
    const popped = () =>
      new Promise<void>((resolve) =>
        window.addEventListener("popstate", () => resolve(), { once: true }),
      );
    const base = location.pathname;
    history.replaceState({ key: "first" }, "", base);
    history.pushState({ key: "second" }, "", base + "?page=2");
    let shown = "second";
    const view = routerWindow(
      (state, path) =>
        (state as { key?: string } | null)?.key === shown &&
        path === `${base}?page=${shown === "second" ? 2 : 1}`,
    );
    const log: string[] = [];
    const listener = () => {
      log.push((history.state as { key: string }).key);
      shown = (history.state as { key: string }).key;
    };
    view.addEventListener("popstate", listener);

    // A guard's own step back on release lands on a copy of the shown entry.
    const release = guardBack(() => log.push("guard"));
    let pop = popped();
    release();
    await pop;
    // The back button over a guard: the guard hears it, the router does not.
    guardBack(() => log.push("guard"));
    pop = popped();
    history.back();
    await pop;
    // A step to another entry reaches the router.
    pop = popped();
    history.back();
    await pop;
    // Removed through the same window, the listener hears nothing more.
    view.removeEventListener("popstate", listener);
    pop = popped();
    history.forward();
    await pop;
    return { log, location: view.location.search, same: view.history === history };
  });
  expect(heard).toEqual({ log: ["guard", "first"], location: "?page=2", same: true });
});
