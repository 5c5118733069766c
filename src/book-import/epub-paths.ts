// Path arithmetic for references inside an EPUB archive, shared by the package parser and the
// table of contents. The rules are deliberately literal (which functions decode, which keep ".."
// segments, which normalise): stored paths and spine lookups depend on them exactly.

import { Href, topAnchor } from "../library-data/book-manifest.ts";

/** Splits "path#anchor"; the anchor is "top" without a "#", and pieces after a second "#" drop. */
export function resolveHref(reference: string): Href {
  const pieces = reference.split("#");
  return Href.create(pieces[0] ?? "", pieces.length > 1 ? (pieces[1] ?? "") : topAnchor);
}

/** Trims, drops leading and trailing "/" and collapses runs of "/"; no dot or percent handling. */
export function normalizePath(path: string): string {
  // Plain scans rather than /\/+$/, which backtracks quadratically on a long run of "/".
  const trimmed = path.trim();
  let start = 0;
  let end = trimmed.length;
  while (start < end && trimmed[start] === "/") start++;
  while (end > start && trimmed[end - 1] === "/") end--;
  return trimmed.slice(start, end).replace(/\/{2,}/g, "/");
}

/** The folder part of an archive path: up to, not including, its last "/"; "" without one. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/**
 * Percent-decodes a text. A malformed escape ("%zz", a lone "%E2") is kept as written instead of
 * failing, so one odd reference in a book cannot fail the whole parse.
 */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9a-fA-F]{2})+/g, decodeEscapeRun);
  }
}

/** Decodes a run of escapes one character (one to four UTF-8 bytes) at a time. */
function decodeEscapeRun(run: string): string {
  const escapes = run.match(/%[0-9a-fA-F]{2}/g) ?? [];
  let out = "";
  for (let i = 0; i < escapes.length;) {
    let taken = 0;
    for (let length = Math.min(4, escapes.length - i); length > 0 && taken === 0; length--) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + length).join(""));
        taken = length;
      } catch {
        taken = 0;
      }
    }
    if (taken === 0) {
      out += escapes[i];
      taken = 1;
    }
    i += taken;
  }
  return out;
}

// RFC 3986 appendix B.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/**
 * RFC 3986 section 5.2.4, except that on a relative path a ".." with nothing left to remove stays
 * as a leading ".." segment instead of vanishing.
 */
function removeDotSegments(path: string): string {
  const absolute = path.startsWith("/");
  const segments = (absolute ? path.slice(1) : path).split("/");
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (segment === "." || segment === "..") {
      if (segment === "..") {
        if (out.length > 0 && out[out.length - 1] !== "..") out.pop();
        else if (!absolute) out.push("..");
      }
      // A path ending in "." or ".." names a folder: keep its final "/".
      if (last) out.push("");
      return;
    }
    out.push(segment);
  });
  return (absolute ? "/" : "") + out.join("/");
}

/**
 * Resolves `reference` against the folder `base` by RFC 3986, drops one leading "/" and
 * percent-decodes the result. With an empty base the reference comes back unchanged.
 */
export function resolveRelativePath(base: string, reference: string): string {
  if (base === "") return reference;
  const basePath = base.endsWith("/") ? base : base + "/";
  const match = uriPattern.exec(reference);
  const [, scheme, authority, refPath = "", query, fragment] = match ?? [];
  let path: string;
  if (scheme !== undefined || authority !== undefined || refPath.startsWith("/")) {
    path = removeDotSegments(refPath);
  } else if (refPath === "") {
    path = basePath;
  } else {
    path = removeDotSegments(basePath + refPath);
  }
  let result = "";
  if (scheme !== undefined) result += scheme + ":";
  if (authority !== undefined) result += "//" + authority;
  result += path;
  if (query !== undefined) result += "?" + query;
  if (fragment !== undefined) result += "#" + fragment;
  if (result.startsWith("/")) result = result.slice(1);
  return percentDecode(result);
}

/**
 * Makes `path` relative to the folder `base` when it lies inside it (normalised and decoded);
 * a path outside `base` comes back unchanged.
 */
export function generateRelativePath(base: string, path: string): string {
  const folder = base.endsWith("/") ? base : base + "/";
  const inner = path.startsWith("/") ? path.slice(1) : path;
  if (!inner.startsWith(folder)) return inner;
  const rest = inner.slice(folder.length);
  return percentDecode(normalizePath(rest === "" ? "." : rest));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** True when `word` occurs in `text` between ECMAScript word boundaries, ignoring case. */
export function containsWholeWord(text: string | undefined, word: string): boolean {
  if (text === undefined || text.trim() === "") return false;
  return new RegExp(`\\b${escapeRegExp(word)}\\b`, "i").test(text);
}
