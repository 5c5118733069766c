// Prints the book hash of one file (SHA-256 written in base 62), the name the library stores the
// book under. Usage: npm run -s hash -- FILE

import { resolve } from "node:path";
import { calculateFileHash } from "../src/book-import/book-hash.ts";
import { NodeFileStore } from "../src/platform/node-file-store.ts";

const file = process.argv[2];
if (file === undefined || process.argv.length > 3) {
  process.stderr.write("Usage: npm run -s hash -- FILE\n");
  process.exit(2);
}
// npm runs scripts from the package folder; INIT_CWD is where the command was typed.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
// Rooted at "/", the store path is the file's own absolute path, so errors name the real file.
const result = await calculateFileHash(new NodeFileStore("/"), path);
if (result.ok) {
  process.stdout.write(result.value + "\n");
} else {
  process.stderr.write(result.error + "\n");
  process.exitCode = 1;
}
