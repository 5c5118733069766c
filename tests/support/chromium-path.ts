// Finds the Chromium the tests drive: the CHROMIUM_PATH setting, else `chromium` on PATH. The
// test tools never download a browser of their own.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points at nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
      continue;
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/** Flags for a closed network: no background connections that the machine would refuse. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
