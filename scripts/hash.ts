// Prints the book hash of one file (SHA-256 written in base 62), the name the library stores the
// book under. Usage: npm run -s hash -- FILE

import { basename, dirname, resolve } from "node:path";
import { calculateFileHash } from "../src/book-import/book-hash.ts";
import { NodeFileStore } from "../src/platform/node-file-store.ts";

const file = process.argv[2];
if (file === undefined || process.argv.length > 3) {
  process.stderr.write("Usage: npm run -s hash -- FILE\n");
  process.exit(2);
}
const path = resolve(file);
const result = await calculateFileHash(new NodeFileStore(dirname(path)), "/" + basename(path));
if (result.ok) {
  process.stdout.write(result.value + "\n");
} else {
  process.stderr.write(result.error + "\n");
  process.exitCode = 1;
}
