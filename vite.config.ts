import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { readdirSync } from "node:fs";
import { createHash } from "node:crypto";
import { join, relative, resolve } from "node:path";
import { build as viteBuild, type Plugin } from "vite";
import { appShellContentSecurityPolicy } from "./src/app-shell/app-shell-policy.ts";
import { skeletonScriptText } from "./src/reader-engine/skeleton-script.ts";

const packageJson = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};

/** The hash source of the skeleton's script, known once the page engine has been bundled. */
let skeletonScriptHash: string | undefined;

// The reader's page engine runs inside the skeleton page as one inline classic script:
// "virtual:tembra-page-engine" is its entry bundled to an IIFE, as text. The same bundle serves
// the dev server (tests) and the production build.
function pageEngineScript(): Plugin {
  const id = "virtual:tembra-page-engine";
  const entry = new URL("./src/reader-engine/page-engine/main.ts", import.meta.url).pathname;
  return {
    name: "tembra-page-engine",
    resolveId: (source) => (source === id ? "\0" + id : undefined),
    async load(resolved) {
      if (resolved !== "\0" + id) return undefined;
      const output = await viteBuild({
        configFile: false,
        logLevel: "warn",
        build: {
          write: false,
          target: "es2022",
          minify: true,
          lib: { entry, formats: ["iife"], name: "TembraPageEngine", fileName: "page-engine" },
        },
      });
      const chunk = (Array.isArray(output) ? output : [output])
        .flatMap((result) => ("output" in result ? result.output : []))
        .find((file) => file.type === "chunk");
      if (!chunk || chunk.type !== "chunk") throw new Error("page engine bundle has no chunk");
      for (const module of chunk.moduleIds) if (!module.startsWith("\0")) this.addWatchFile(module);
      const digest = createHash("sha256").update(skeletonScriptText(chunk.code)).digest("base64");
      skeletonScriptHash = `sha256-${digest}`;
      return `export default ${JSON.stringify(chunk.code)};`;
    },
  };
}

// The service worker. The dev server serves it at /sw.js as a module with nothing to precache;
// the build bundles it after the app into one classic dist/sw.js whose precache list names every
// built file, under a version made from their contents.
function serviceWorker(): Plugin[] {
  const manifestId = "virtual:tembra-precache";
  const entry = new URL("./src/service-worker/sw.ts", import.meta.url).pathname;
  const manifestModule = (manifest: { version: string; files: string[] }): Plugin => ({
    name: "tembra-precache-manifest",
    resolveId: (source) => (source === manifestId ? "\0" + manifestId : undefined),
    load: (id) =>
      id === "\0" + manifestId ? `export default ${JSON.stringify(manifest)};` : undefined,
  });
  const filesUnder = (root: string): string[] =>
    readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)).split("\\").join("/"));
  let outDir = "dist";
  return [
    {
      ...manifestModule({ version: "dev", files: [] }),
      name: "tembra-service-worker-dev",
      apply: "serve",
      configureServer(server) {
        server.middlewares.use((request, response, next) => {
          if (request.url?.split("?")[0] !== "/sw.js") return next();
          server
            .transformRequest("/src/service-worker/sw.ts")
            .then((result) => {
              response.setHeader("Content-Type", "text/javascript");
              response.setHeader("Cache-Control", "no-store");
              response.end(result?.code ?? "");
            })
            .catch(next);
        });
      },
    },
    {
      name: "tembra-service-worker-build",
      apply: "build",
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      async closeBundle() {
        const files = filesUnder(outDir)
          .filter((file) => !file.endsWith(".map") && file !== "sw.js")
          .sort();
        const hash = createHash("sha256");
        for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
        const version = hash.digest("hex").slice(0, 16);
        await viteBuild({
          configFile: false,
          logLevel: "warn",
          plugins: [manifestModule({ version, files })],
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: "es2022",
            minify: true,
            lib: { entry, formats: ["iife"], name: "TembraServiceWorker", fileName: () => "sw.js" },
          },
        });
      },
    },
  ];
}

// The built app's page carries its Content-Security-Policy. Only the build: the development
// server's own inline scripts (hot reload) would not pass it.
function appShellPolicy(): Plugin {
  return {
    name: "tembra-app-shell-policy",
    apply: "build",
    transformIndexHtml: {
      // After the bundle, so that the page engine (and the skeleton script's hash) is known.
      order: "post",
      handler() {
        if (!skeletonScriptHash)
          throw new Error("The page engine was not bundled before index.html");
        return [
          {
            tag: "meta",
            attrs: {
              "http-equiv": "Content-Security-Policy",
              content: appShellContentSecurityPolicy([skeletonScriptHash]),
            },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), pageEngineScript(), ...serviceWorker(), appShellPolicy()],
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
    include: ["src/**/*.test.ts", "tests/**/*.test.ts"],
    exclude: ["**/*.browser.test.ts", "node_modules/**"],
    environment: "node",
  },
});
