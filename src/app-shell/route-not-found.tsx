// The page for a location that matches no route.

import { useLocation } from "react-router";
import { useL10n } from "./use-l10n.tsx";
import styles from "./route-not-found.module.css";

export function RouteNotFound() {
  const location = useLocation();
  const l10n = useL10n();
  return (
    <main className={styles.page}>
      <p>{l10n.routeNotFound(location.pathname + location.search + location.hash)}</p>
    </main>
  );
}
