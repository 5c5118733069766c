// npm start: installs what is missing, builds, serves the app on localhost and prints its address.
// The port comes from the PORT setting, 4173 otherwise.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

const run = (command) => execSync(command, { stdio: "inherit" });

if (!existsSync("node_modules/.package-lock.json")) run("npm ci");
run("npx vite build");

const { preview } = await import("vite");
const port = Number(process.env.PORT ?? 4173);
const server = await preview({ preview: { port, strictPort: true, host: "127.0.0.1" } });
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Tembra is running at ${address}`);
