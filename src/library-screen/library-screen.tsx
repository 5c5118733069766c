// The library screen (route "/"): a stand-in until the bookshelf screen is built.

import { Link } from "react-router";
import { useL10n } from "../app-shell/use-l10n.tsx";

export function LibraryScreen() {
  const l10n = useL10n();
  return (
    <main className="placeholder-screen">
      <h1>{l10n.appTitle}</h1>
      <Link to="/settings">{l10n.settings}</Link>
    </main>
  );
}
