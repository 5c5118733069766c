// The memory of a benchmark's browser, read from /proc: the main process found by its profile
// folder, and the proportional set size summed over it and all its descendants.
import { readdir, readFile } from "node:fs/promises";

const pageSize = 4096;

/** Parent of each process, from /proc/PID/stat (the field after the command in brackets). */
async function processTree(): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, "latin1");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return parents;
}

/**
 * One process's proportional set size (shared pages split among the processes sharing them, so
 * the sum over the browser's processes counts each page once), or its resident size where the
 * kernel has no smaps_rollup; 0 once it has ended.
 */
async function processMemory(pid: number): Promise<number> {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "latin1");
    const pss = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
    if (pss !== undefined) return Number(pss) * 1024;
  } catch {
    // No smaps_rollup, or the process ended: try its resident size.
  }
  try {
    const statm = await readFile(`/proc/${pid}/statm`, "latin1");
    return Number(statm.split(" ")[1]) * pageSize;
  } catch {
    return 0;
  }
}

/** The memory, in bytes, of the process `root` and all its descendants. */
export async function treeResidentBytes(root: number): Promise<number> {
  const parents = await processTree();
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  let total = 0;
  for (const pid of inTree) total += await processMemory(pid);
  return total;
}

/** The browser's main process: the one whose command line names this profile. */
export async function browserProcess(profile: string): Promise<number> {
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = (await readFile(`/proc/${name}/cmdline`, "latin1")).split("\0");
      // Its helper processes name the profile too, with a --type= of their own.
      if (
        command.includes(`--user-data-dir=${profile}`) &&
        !command.some((arg) => arg.startsWith("--type="))
      )
        return Number(name);
    } catch {
      // Ended meanwhile.
    }
  }
  throw new Error(`No browser process for the profile ${profile}`);
}
