// Sorting the bookshelf: 10,000 books in Chromium's real IndexedDB, each of the seven orders on
// the All tab and on one category, next to a bare read of the same rows as the floor.
import { median, type Benchmark } from "./bench-context.ts";

const bookCount = 10_000;
const runs = 9;

export const shelfSortBenchmark: Benchmark = {
  name: "shelf-sort",
  async run(ctx) {
    const page = await ctx.harnessPage();
    // tsx compiles named functions with esbuild's `__name` helper, which the page lacks.
    await page.evaluate("globalThis.__name = (fn) => fn");
    // Playwright sends this function to the page as source text, so it cannot close over bookCount
    // and runs; they travel as the argument, and the results come back as plain serialisable data.
    const figures = await page.evaluate(
      async ({ bookCount, runs }) => {
        const { AppDatabase } = await import("/src/library-data/app-database.ts");
        const { ShelfBook } = await import("/src/library-data/shelf-book.ts");
        const { ShelfBookRepository, shelfBookSortOrders } =
          await import("/src/library-data/shelf-book-repository.ts");
        const database = await new AppDatabase(
          { indexedDB, IDBKeyRange },
          "shelf-sort-bench",
        ).getInstance();
        const words = [
          "Dune",
          "Vol",
          "Part",
          "the",
          "Émile",
          "Zebra",
          "apple",
          "红楼梦",
          "Chapter",
        ];
        const category = "Group 3";
        // The whole shelf is filled inside one write call, before any timing starts, so insertion
        // cost stays out of the samples.
        await database.write(async () => {
          for (let i = 0; i < bookCount; i++) {
            const word = words[i % words.length]!;
            // Every field derives from i, so each run sorts identical data. Book 1 becomes "Vol
            // 919 Book 1" in "Group 1". The import dates are all different, because 7907 shares no
            // factor with 10,000, yet they are out of insertion order. Every third book lacks a
            // last-opened date and every fifth lacks a group. The 200 deleted books are multiples
            // of 50, so they have no group, and "Group 3" holds 500 books, none deleted.
            const book = ShelfBook.create({
              fileHash: `hash-${i}`,
              filePath: `books/hash-${i}.epub`,
              coverPath: `covers/hash-${i}.jpg`,
              title: `${word} ${(i * 7919) % 1000} Book ${i % 37}`,
              authors: [`Author ${(i * 104729) % 500}`, "Second Author"],
              description: "A description long enough to look like a real one. ".repeat(4),
              subjects: ["Fiction", "Classic"],
              totalChapters: 30,
              epubVersion: "3.0",
              importDate: 1_700_000_000_000 + ((i * 7907) % bookCount) * 1000,
              direction: 0,
              updatedAt: 1_700_000_000_000,
              readingProgress: ((i * 31) % 100) / 100,
              lastOpenedDate: i % 3 === 0 ? undefined : 1_700_000_000_000 + ((i * 13) % 5000),
              groupName: i % 5 === 0 ? undefined : `Group ${i % 20}`,
              isDeleted: i % 50 === 0,
            });
            await database.shelfBooks.put(book);
          }
        });
        const repository = new ShelfBookRepository(database);
        const raw = database.rawTable("ShelfBook");
        // The first call is awaited but not timed, so one-off warm-up costs stay out of the
        // samples that follow.
        const time = async (work: () => Promise<unknown>): Promise<number[]> => {
          await work();
          const samples: number[] = [];
          for (let run = 0; run < runs; run++) {
            const start = performance.now();
            await work();
            samples.push(performance.now() - start);
          }
          return samples;
        };
        const results: Array<{ label: string; samples: number[]; count: number }> = [];
        for (const [tab, name, includeAll] of [
          ["All", undefined, true],
          [category, category, false],
        ] as const) {
          // This untimed read supplies only the row count for the label; the samples come from
          // separate reads below.
          const floorRows =
            name === undefined ? await raw.toArray() : await raw.whereEquals("groupName", name);
          // The floor must be pushed before the tab's sorted orders, since the report loop divides
          // each order by the last floor it met.
          results.push({
            label: `${tab}: bare toArray (floor)`,
            samples: await time(() =>
              name === undefined ? raw.toArray() : raw.whereEquals("groupName", name),
            ),
            count: floorRows.length,
          });
          for (const order of shelfBookSortOrders) {
            const books = await repository.getBooksSorted(name, includeAll, order);
            results.push({
              label: `${tab}: ${order}`,
              samples: await time(() => repository.getBooksSorted(name, includeAll, order)),
              count: books.length,
            });
          }
        }
        // Removes the benchmark's database once both tabs are measured; the figures are already in
        // memory.
        await database.deleteAll();
        return results;
      },
      { bookCount, runs },
    );
    // Holds the current tab's floor median and is replaced when the next tab's floor row arrives.
    // With a floor of 20 ms, an order with a median of 50 ms prints as 2.50x floor.
    let floor = NaN;
    for (const { label, samples, count } of figures) {
      const isFloor = label.endsWith("(floor)");
      if (isFloor) floor = median(samples);
      const ratio = isFloor ? "" : `, ${(median(samples) / floor).toFixed(2)}x floor`;
      ctx.report(`${label} (${count} books${ratio})`, samples);
    }
    await page.close();
  },
};
