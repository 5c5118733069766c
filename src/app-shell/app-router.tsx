// The route table of the program and its one router (a kept entry, so the page stack survives
// every rebuild of the root view). The root route's loader runs the redirect before every
// navigation, the first one included.

import {
  createBrowserRouter,
  createMemoryRouter,
  createPath,
  redirect,
  useLocation,
  type Location,
  useParams,
  type RouteObject,
} from "react-router";
import { routerWindow } from "../platform/browser-page-effects.ts";
import { keptProvider } from "./service-registry.ts";
import { pendingRouteFileProvider } from "./pending-route-file.ts";
import type { PendingRouteFileNotifier } from "./pending-route-file.ts";
import { handedLocationOfPath, routeRedirect } from "./route-redirect.ts";
import { AppFrame } from "./app-frame.tsx";
import { RouteNotFound } from "./route-not-found.tsx";
import { BookDetailScreen } from "../book-detail/book-detail-screen.tsx";
import { ReaderScreen } from "../reader-engine/reader-screen.tsx";
import { SettingsScreen } from "../settings/settings-screen.tsx";
import type { ShelfBook } from "../library-data/shelf-book.ts";

export type AppRouter = ReturnType<typeof createBrowserRouter>;

function _redirectLoader(pending: PendingRouteFileNotifier) {
  return ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    const location = handedLocationOfPath(url.pathname) ?? url.pathname + url.search;
    const decision = routeRedirect(location);
    if (decision.kind === "none") return null;
    const { pendingFile } = decision;
    // Stored after this navigation step, so the share handler sees it once the library shows.
    if (pendingFile !== undefined) queueMicrotask(() => pending.set(pendingFile));
    return redirect(decision.to);
  };
}

/** The extra value of a "/book/:id" navigation, when it is the book that route names. */
function _bookOfState(state: unknown, id: string): ShelfBook | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const book = (state as { book?: unknown }).book;
  if (typeof book !== "object" || book === null) return undefined;
  return (book as Partial<ShelfBook>).fileHash === id ? (book as ShelfBook) : undefined;
}

function BookDetailRoute() {
  const id = useParams().id ?? "";
  const state: unknown = useLocation().state;
  return <BookDetailScreen key={id} id={id} initialBook={_bookOfState(state, id)} />;
}

function ReaderRoute() {
  const id = useParams().id ?? "";
  return <ReaderScreen key={id} id={id} />;
}

export function appRoutes(pending: PendingRouteFileNotifier): RouteObject[] {
  return [
    {
      path: "/",
      element: <AppFrame />,
      loader: _redirectLoader(pending),
      shouldRevalidate: () => true,
      // Before the first page is ready the frame shows an empty box of no size.
      hydrateFallbackElement: <div style={{ width: 0, height: 0 }} />,
      children: [
        // The library itself is drawn by the frame, which keeps it mounted under other pages.
        { index: true, handle: { name: "library" }, element: null },
        { path: "book/:id", handle: { name: "book-detail" }, element: <BookDetailRoute /> },
        { path: "read/:id", handle: { name: "reader" }, element: <ReaderRoute /> },
        { path: "settings", handle: { name: "settings" }, element: <SettingsScreen /> },
        { path: "*", element: <RouteNotFound /> },
      ],
    },
  ];
}

/** The router over the browser's history, or over a list of locations (for tests and tools). */
export function createAppRouter(
  pending: PendingRouteFileNotifier,
  initialEntries?: string[],
): AppRouter {
  const routes = appRoutes(pending);
  if (initialEntries) return createMemoryRouter(routes, { initialEntries });
  // The router is read only when a step through the history comes, once it is built.
  const router: AppRouter = createBrowserRouter(routes, {
    window: routerWindow((state, path) => _isLocation(router.state.location, state, path)),
  });
  return router;
}

/**
 * Whether a history entry (its state and path) is `location`: the router keys its entries in
 * their state, and gives an entry it did not make the key "default".
 */
function _isLocation(location: Location, state: unknown, path: string): boolean {
  const key = typeof state === "object" && state !== null && (state as { key?: unknown }).key;
  return (
    (typeof key === "string" && key !== "" ? key : "default") === location.key &&
    path === createPath(location)
  );
}

export const appRouterProvider = keptProvider("appRouterProvider", (ref) =>
  createAppRouter(ref.read(pendingRouteFileProvider)),
);
