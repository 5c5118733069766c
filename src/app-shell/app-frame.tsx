// The frame every page is shown in. The library page, once shown, stays mounted under the pages
// pushed over it, so its tabs, scroll positions and selection survive a visit to a book.

import { useState } from "react";
import { Outlet, useLocation, useMatches } from "react-router";
import { LibraryScreen } from "../library-screen/library-screen.tsx";
import { appPaths } from "./route-redirect.ts";

export function AppFrame() {
  const atLibrary = useLocation().pathname === appPaths.library;
  const routeName = _routeNameOf(useMatches());
  const [libraryShown, setLibraryShown] = useState(atLibrary);
  if (atLibrary && !libraryShown) setLibraryShown(true);
  return (
    <>
      {libraryShown && (
        // Covered rather than removed from layout, so its scroll areas keep their offsets.
        <div
          className={atLibrary ? "app-page" : "app-page app-page-covered"}
          data-route="library"
          inert={!atLibrary}
        >
          <LibraryScreen />
        </div>
      )}
      {!atLibrary && (
        <div className="app-page" data-route={routeName}>
          <Outlet />
        </div>
      )}
    </>
  );
}

/** The name of the deepest matched route ("book-detail", "reader", …); "not-found" for none. */
function _routeNameOf(matches: ReturnType<typeof useMatches>): string {
  for (const match of [...matches].reverse()) {
    const handle = match.handle as { name?: unknown } | undefined;
    if (typeof handle?.name === "string") return handle.name;
  }
  return "not-found";
}
