// The Content-Security-Policy of the app's own page, set by the build as a meta element. Scripts
// and workers come only from the app (the skeleton page's one inline script is allowed by its
// hash: the skeleton is a srcdoc frame and lives under this policy), connections go only to the
// app's origin (its files and the book URLs), and nothing is framed or embedded from elsewhere.
// Book documents get a stricter policy of their own from the service worker.

/** The policy text; `scriptHashes` are "sha256-…" sources of inline scripts the app runs. */
export function appShellContentSecurityPolicy(scriptHashes: readonly string[]): string {
  const hashes = scriptHashes.map((hash) => ` '${hash}'`).join("");
  return [
    "default-src 'self'",
    // hash-wasm compiles WebAssembly for the book hash.
    `script-src 'self' 'wasm-unsafe-eval'${hashes}`,
    "worker-src 'self'",
    "connect-src 'self'",
    // Style attributes (React's, the engine's) and the skeleton's style elements are inline.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "manifest-src 'self'",
  ].join("; ");
}
