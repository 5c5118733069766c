// The reader screen (route "/read/:id"): a stand-in until the reader is built.

import { useL10n } from "../app-shell/use-l10n.tsx";

export function ReaderScreen({ id }: { id: string }) {
  const l10n = useL10n();
  return (
    <main className="placeholder-screen" data-book-id={id}>
      <h1>{l10n.startReading}</h1>
    </main>
  );
}
