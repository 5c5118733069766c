// The page for a location that matches no route: what was asked for, and the way home.

import { useLocation, useNavigate } from "react-router";
import { appPaths } from "./route-redirect.ts";
import { useL10n } from "./use-l10n.tsx";
import styles from "./route-not-found.module.css";

export function RouteNotFound() {
  const location = useLocation();
  const l10n = useL10n();
  const navigate = useNavigate();
  return (
    <main className={styles.page}>
      <p className={styles.message}>
        {l10n.routeNotFound(location.pathname + location.search + location.hash)}
      </p>
      <button
        type="button"
        className={styles.home}
        onClick={() => void navigate(appPaths.library, { replace: true })}
      >
        {l10n.goToLibrary}
      </button>
    </main>
  );
}
