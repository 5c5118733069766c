// The book detail screen (route "/book/:id"): a stand-in until the detail page is built.

import type { ShelfBook } from "../library-data/shelf-book.ts";
import { useL10n } from "../app-shell/use-l10n.tsx";

export function BookDetailScreen({ id, initialBook }: { id: string; initialBook?: ShelfBook }) {
  const l10n = useL10n();
  return (
    <main className="placeholder-screen" data-book-id={id}>
      <h1>{initialBook?.title ?? l10n.editBook}</h1>
    </main>
  );
}
