// Lint rules keep the layers honest: browser globals only in the platform layer (and in the
// contexts that are browser code by nature: the page engine, workers, views), and each wrapped
// third-party library imported only through its one wrapper module.
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Each name becomes a pair of name and message, the form `no-restricted-globals` takes. The rule
 * reports only the names listed, so a global such as `fetch` passes it until it is added here.
 */
const browserGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "location",
  "indexedDB",
].map((name) => ({ name, message: "Reach browser APIs through src/platform/." }));

/**
 * Entries under `paths` match the whole import specifier, so "dexie" does not cover a subpath of
 * that package. A new wrapper needs its entry here and its file in the `ignores` of the block that
 * uses this list; that exemption lifts the whole list for the file, not just its own library.
 */
const wrapped = [
  { name: "dexie", message: "Use src/library-data/app-database.ts." },
  { name: "@zip.js/zip.js", message: "Use src/book-import/zip-archive.ts." },
  { name: "@xmldom/xmldom", message: "Use src/book-import/xml-document.ts." },
  { name: "hash-wasm", message: "Use src/book-import/book-hash.ts." },
  { name: "dompurify", message: "Use src/platform/browser-sanitizer.ts." },
];

/**
 * Blocks apply in order, and for a file that several match, a later setting of the same rule
 * replaces the earlier one; a second `no-restricted-imports` would drop the wrapped list rather
 * than extend it. `ignores` alone in a block excludes paths from linting altogether, while beside
 * other keys it only narrows that block. So a file in src/platform/ may use `window` but still may
 * not import dexie.
 */
export default tseslint.config(
  {
    ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", ".bench-profile/"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/main.tsx",
      "src/platform/**",
      "src/**/page-engine/**",
      "src/**/*.worker.ts",
      "src/service-worker/**",
      "src/**/*.test.ts",
      "src/**/*.dom.ts",
    ],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      "no-restricted-globals": ["error", ...browserGlobals],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/library-data/app-database.ts",
      "src/book-import/zip-archive.ts",
      "src/book-import/xml-document.ts",
      "src/book-import/book-hash.ts",
      "src/platform/browser-sanitizer.ts",
    ],
    rules: { "no-restricted-imports": ["error", { paths: wrapped }] },
  },
  {
    files: ["scripts/**", "tests/**", "bench/**", "*.config.{js,ts}", "src/**/*.test.ts"],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { "no-empty-pattern": "off" },
  },
);
