// The redirect run before every navigation. A location that names a handed-over file
// ("content://…", "file://…") is never a page: it becomes the pending shared file and the app
// lands on the library. "/-…" locations also land on the library.

export type RouteRedirect =
  | { readonly kind: "none" }
  | { readonly kind: "redirect"; readonly to: string; readonly pendingFile?: string };

const _handedFilePrefixes = ["content://", "file://"];

export function routeRedirect(location: string): RouteRedirect {
  if (_handedFilePrefixes.some((prefix) => location.startsWith(prefix))) {
    return { kind: "redirect", to: "/", pendingFile: location };
  }
  if (location.startsWith("/-")) return { kind: "redirect", to: "/" };
  return { kind: "none" };
}

/**
 * The handed-over location inside a browser path: a location the platform hands to the app
 * arrives after the app's origin ("/content://…"), percent-encoded or not.
 */
export function handedLocationOfPath(pathname: string): string | undefined {
  let text = pathname.startsWith("/") ? pathname.slice(1) : pathname;
  try {
    text = decodeURIComponent(text);
  } catch {
    // A malformed escape is no handed-over file; the path is routed as it stands.
    return undefined;
  }
  return _handedFilePrefixes.some((prefix) => text.startsWith(prefix)) ? text : undefined;
}

export const appPaths = {
  library: "/",
  settings: "/settings",
  bookDetail: (fileHash: string) => "/book/" + encodeURIComponent(fileHash),
  reader: (fileHash: string) => "/read/" + encodeURIComponent(fileHash),
} as const;
