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
 * One process's memory: its proportional set size (shared pages split among the processes
 * sharing them, so the sum over the browser's processes counts each page once), and the part of
 * it that is mapped files (the browser's own binary and libraries, shared with every other
 * Chromium on the machine, so that part shrinks as more of them run). Where the kernel has no
 * smaps_rollup, the resident size with no file part; zeros once the process has ended.
 */
export interface ProcessMemory {
  readonly pss: number;
  readonly file: number;
}

async function processMemory(pid: number): Promise<ProcessMemory> {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "latin1");
    const field = (name: string) => /^(\d+) kB/.exec(rollup.split(`\n${name}:`)[1]?.trim() ?? "");
    const pss = field("Pss")?.[1];
    if (pss !== undefined)
      return { pss: Number(pss) * 1024, file: Number(field("Pss_File")?.[1] ?? 0) * 1024 };
  } catch {
    // No smaps_rollup, or the process ended: try its resident size.
  }
  try {
    const statm = await readFile(`/proc/${pid}/statm`, "latin1");
    return { pss: Number(statm.split(" ")[1]) * pageSize, file: 0 };
  } catch {
    return { pss: 0, file: 0 };
  }
}

/** The process `root` and all its descendants. */
async function treeOf(root: number): Promise<Set<number>> {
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
  return inTree;
}

/** The memory, in bytes, of the process `root` and all its descendants. */
export async function treeResidentBytes(root: number): Promise<number> {
  let total = 0;
  for (const pid of await treeOf(root)) total += (await processMemory(pid)).pss;
  return total;
}

/**
 * What a Chromium process is, from its command line: "browser" for the main process, else its
 * --type (renderer, gpu-process, zygote…) with a utility process's sub-type after a colon
 * ("utility:network.mojom.NetworkService"); empty for a process that is not Chromium's.
 */
async function processKind(pid: number): Promise<string> {
  try {
    const command = (await readFile(`/proc/${pid}/cmdline`, "latin1")).split(/[\0 ]/);
    const option = (name: string) =>
      command.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
    const type = option("type");
    if (type === undefined) return "browser";
    const sub = option("utility-sub-type");
    return sub === undefined ? type : `${type}:${sub.replace(/^.*\./, "")}`;
  } catch {
    return "";
  }
}

/** The memory of `root` and each of its descendants, by kind of process. */
export async function treeMemoryByKind(root: number): Promise<Map<string, ProcessMemory[]>> {
  const byKind = new Map<string, ProcessMemory[]>();
  for (const pid of await treeOf(root)) {
    const kind = await processKind(pid);
    const memory = await processMemory(pid);
    byKind.set(kind, [...(byKind.get(kind) ?? []), memory]);
  }
  return byKind;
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
