// Prints what the package parser reads from one EPUB file, as one JSON object: the parse result,
// or {"error": "..."} with the parser's error text. Exits 0 either way, so scripts can compare
// outputs. Usage: npm run -s inspect -- FILE.epub [--name NAME]

import { basename, resolve } from "node:path";
import { EpubZipParser } from "../src/book-import/epub-zip-parser.ts";
import { NodeFileStore } from "../src/platform/node-file-store.ts";
import { setLogSink } from "../src/shared/log.ts";

function usage(): never {
  process.stderr.write("Usage: npm run -s inspect -- FILE.epub [--name NAME]\n");
  process.exit(2);
}

function parseArguments(argv: readonly string[]): { file: string; name: string | undefined } {
  let file: string | undefined;
  let name: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i];
    if (argument === "--name") {
      name = argv[++i];
      if (name === undefined) usage();
    } else if (argument !== undefined && file === undefined) {
      file = argument;
    } else {
      usage();
    }
  }
  if (file === undefined) usage();
  return { file, name };
}

const { file, name } = parseArguments(process.argv.slice(2));
// Keep standard output one JSON object: the parser's diagnostics go to standard error.
setLogSink((line) => process.stderr.write(line + "\n"));
// npm runs scripts from the package folder; INIT_CWD is where the command was typed.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
// Rooted at "/", the store path is the file's own absolute path, so errors name the real file.
const parser = new EpubZipParser(new NodeFileStore("/"));
const result = await parser.parseFromFile(path, name ?? basename(path));
// Absent optional fields print as null, so every key of the result is always there.
const output = result.ok ? result.value : { error: result.error };
process.stdout.write(JSON.stringify(output, (_key, value: unknown) => value ?? null) + "\n");
