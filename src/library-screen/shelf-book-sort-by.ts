// The seven sort orders of the bookshelf, in declaration order (the stored setting holds the
// member name, and the style sheet lists them in its own order).

export const ShelfBookSortBy = {
  titleAsc: "titleAsc",
  titleDesc: "titleDesc",
  authorAsc: "authorAsc",
  authorDesc: "authorDesc",
  recentlyRead: "recentlyRead",
  recentlyAdded: "recentlyAdded",
  progress: "progress",
} as const;
export type ShelfBookSortBy = (typeof ShelfBookSortBy)[keyof typeof ShelfBookSortBy];

export const shelfBookSortOrders: readonly ShelfBookSortBy[] = Object.values(ShelfBookSortBy);

/** The member whose name equals `name` exactly, or `recentlyAdded`. */
export function sortByFromName(name: string | undefined): ShelfBookSortBy {
  return shelfBookSortOrders.find((member) => member === name) ?? ShelfBookSortBy.recentlyAdded;
}
