// The settings screen (route "/settings"): a stand-in until the settings page is built.

import { useL10n } from "../app-shell/use-l10n.tsx";

export function SettingsScreen() {
  const l10n = useL10n();
  return (
    <main className="placeholder-screen">
      <h1>{l10n.settings}</h1>
    </main>
  );
}
