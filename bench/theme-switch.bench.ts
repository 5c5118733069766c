// A light/dark switch of the app theme on a page with 2,000 cells whose colours all come from
// the theme's custom properties: time from putting the new theme on the document until the
// second frame, until the 200 ms cross-fade has ended, and the frames painted meanwhile.
import type { Benchmark } from "./bench-context.ts";

const cellCount = 2_000;
const runs = 15;

export const themeSwitchBenchmark: Benchmark = {
  name: "theme-switch",
  async run(ctx) {
    const page = await ctx.harnessPage();
    // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
    await page.evaluate("globalThis.__name = (fn) => fn");
    const samples = await page.evaluate(
      async ({ cellCount, runs }) => {
        await import("/src/app-shell/global.css");
        const { AppThemeSettings } = await import("/src/settings/app-theme-settings.ts");
        const { applyThemeToDocument } = await import("/src/platform/browser-theme.ts");
        const settings = new AppThemeSettings();
        const cells: string[] = [];
        for (let i = 0; i < cellCount; i++) {
          cells.push(
            '<div style="background:var(--md-surface-container-highest);' +
              "color:var(--md-on-surface);border:1px solid var(--md-outline-variant);" +
              'padding:4px;margin:2px"><span>Title ' +
              i +
              '</span><span style="color:var(--md-on-surface-variant)">Author</span></div>',
          );
        }
        document.body.insertAdjacentHTML("beforeend", cells.join(""));
        applyThemeToDocument(settings.lightTheme);
        const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        // After a pause, alternates the theme and waits for the second frame; gives the start time.
        const switchTheme = async (run: number) => {
          await new Promise((resolve) => setTimeout(resolve, 300));
          const start = performance.now();
          applyThemeToDocument(run % 2 ? settings.lightTheme : settings.darkTheme);
          await nextFrame();
          await nextFrame();
          return start;
        };
        await nextFrame();
        const firstFrame: number[] = [];
        const finished: number[] = [];
        const frames: number[] = [];
        const root = document.documentElement;
        for (let run = 0; run < runs; run++) {
          const start = await switchTheme(run);
          firstFrame.push(performance.now() - start);
          let count = 0;
          while (root.classList.contains("theme-switching")) {
            await nextFrame();
            count++;
          }
          finished.push(performance.now() - start);
          frames.push(count);
        }
        // The floor: the same switches without view transitions, which is an instant restyle.
        Object.defineProperty(document, "startViewTransition", { value: undefined });
        const instant: number[] = [];
        for (let run = 0; run < runs; run++) {
          const start = await switchTheme(run);
          instant.push(performance.now() - start);
        }
        return { firstFrame, finished, frames, instant };
      },
      { cellCount, runs },
    );
    ctx.report(`switch with ${cellCount} themed cells, to the second frame`, samples.firstFrame);
    ctx.report("switch until the 200 ms cross-fade has ended", samples.finished);
    ctx.report("frames painted during the cross-fade", samples.frames, "frames");
    ctx.report(
      "instant switch without view transitions (floor), to the second frame",
      samples.instant,
    );
    await page.close();
  },
};
