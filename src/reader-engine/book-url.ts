// Book URLs: the app's own origin + "/book/" + file hash + "/" + path inside the archive + "#" +
// anchor. The service worker answers them, so a chapter frame loads its chapter, style sheets,
// images and fonts as if from a web server. The origin is fixed for the whole run: start-up
// supplies the page's origin to the registry (pure code cannot read the page's location).

import { suppliedProvider } from "../app-shell/service-registry.ts";
import { topAnchor, type Href } from "../library-data/book-manifest.ts";

export const bookPathPrefix = "/book/";

/** The page's `location.origin`, which every book URL begins with. */
export const bookUrlOriginProvider = suppliedProvider<string>("bookUrlOriginProvider");

/**
 * The book URL of an `Href`, percent-encoded like ECMAScript's encodeURI (UTF-8 escapes for
 * everything but ASCII letters, digits and !#$&'()*+,-./:;=?@_~). The fragment is always present.
 */
export function bookFileUrl(bookOrigin: string, fileHash: string, href: Href): string {
  const anchor = href.anchor === "" ? topAnchor : href.anchor;
  return encodeURI(`${bookOrigin}${bookPathPrefix}${fileHash}/${href.path}#${anchor}`);
}

function parsed(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** True for a URL on the app's origin whose path begins with "/book/". */
export function isBookUrl(bookOrigin: string, url: string): boolean {
  const address = parsed(url);
  return (
    address !== undefined &&
    address.origin === bookOrigin &&
    address.pathname.startsWith(bookPathPrefix)
  );
}

/** The file hash a book URL names (its first path segment after "/book/"), if any. */
export function bookUrlHash(url: string): string | undefined {
  const address = parsed(url);
  if (!address?.pathname.startsWith(bookPathPrefix)) return undefined;
  const rest = address.pathname.slice(bookPathPrefix.length);
  const slash = rest.indexOf("/");
  return slash > 0 ? rest.slice(0, slash) : undefined;
}

/** The still-encoded path of a URL (no query, no fragment). */
export function encodedPathOf(url: string): string | undefined {
  return parsed(url)?.pathname;
}
