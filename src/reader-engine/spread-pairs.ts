// Which linear chapters are shown together as two-page spreads when the screen is wider than
// tall. Pages fill the two sides in the order of the book's page progression (left then right,
// or right then left for a right-to-left book); a page that names its side (page-spread-left or
// -right, EPUB 3.3 §8.2.3) starts a new spread when its side is already taken, and one that
// names the centre, is reflowable, or whose spread value is "none" stands alone.
//
// "auto" leaves the choice to the reader. Pairing pages designed to be seen one at a time (a
// landscape picture book) would draw each at half its size, so under "auto" only pages whose
// publisher named their side pair; "landscape" and "both" pair every pre-paginated page.

import type { ItemRendition, PageSpread } from "../library-data/book-rendition.ts";

export type SpreadSide = Exclude<PageSpread, "center">;

/** One screen: a page on its side, with the page beside it when there is one. */
export interface Spread {
  /** Linear chapter indices in reading order: one or two. */
  readonly chapters: readonly number[];
  /** The side each of `chapters` is drawn on; "center" for a page shown alone in the middle. */
  readonly sides: readonly PageSpread[];
}

/** Whether a page may be half of a spread at all. */
export function mayPair(item: ItemRendition): boolean {
  if (item.layout !== "pre-paginated") return false;
  if (item.spread === "landscape" || item.spread === "both") return true;
  return item.spread === "auto" && item.pageSpread !== undefined && item.pageSpread !== "center";
}

export function pairSpreads(items: readonly ItemRendition[], rightToLeft: boolean): Spread[] {
  const first: SpreadSide = rightToLeft ? "right" : "left";
  const second: SpreadSide = rightToLeft ? "left" : "right";
  const spreads: Spread[] = [];
  let pending: number | undefined;
  const flush = () => {
    if (pending !== undefined) spreads.push({ chapters: [pending], sides: [first] });
    pending = undefined;
  };
  items.forEach((item, index) => {
    const side = item.pageSpread;
    if (!mayPair(item) || side === "center") {
      flush();
      spreads.push({ chapters: [index], sides: ["center"] });
    } else if (pending !== undefined && side !== first) {
      spreads.push({ chapters: [pending, index], sides: [first, second] });
      pending = undefined;
    } else if (side === second) {
      flush();
      spreads.push({ chapters: [index], sides: [second] });
    } else {
      flush();
      pending = index;
    }
  });
  flush();
  return spreads;
}

/** Spreads with lookups by chapter: the spread a chapter is on, and its neighbours. */
export class SpreadPlan {
  private readonly _byChapter: number[] = [];

  constructor(readonly spreads: readonly Spread[]) {
    spreads.forEach((spread, position) => {
      for (const chapter of spread.chapters) this._byChapter[chapter] = position;
    });
  }

  spreadOf(chapterIndex: number): Spread | undefined {
    const position = this._byChapter[chapterIndex];
    return position === undefined ? undefined : this.spreads[position];
  }

  /** The first chapter of the spread `steps` spreads away, or undefined beyond the book. */
  neighbour(chapterIndex: number, steps: number): number | undefined {
    const position = this._byChapter[chapterIndex];
    if (position === undefined) return undefined;
    return this.spreads[position + steps]?.chapters[0];
  }
}
