import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(packageJson.version),
    __BUILD_NUMBER__: JSON.stringify(process.env.BUILD_NUMBER ?? String(Date.now())),
  },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
  optimizeDeps: {
    include: [
      "react",
      "react-dom",
      "react-dom/client",
      "react-router",
      "dexie",
      "@zip.js/zip.js",
      "@xmldom/xmldom",
      "hash-wasm",
      "dompurify",
    ],
  },
  test: {
    include: ["src/**/*.test.ts"],
    exclude: ["src/**/*.browser.test.ts", "node_modules/**"],
    environment: "node",
  },
});
