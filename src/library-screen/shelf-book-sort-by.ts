// The bookshelf's sort orders come from the shelf repository; the stored setting holds the member
// name and is matched exactly (case-sensitive), anything else reads as `recentlyAdded`.

import { ShelfBookSortBy, shelfBookSortOrders } from "../library-data/shelf-book-repository.ts";

export { ShelfBookSortBy, shelfBookSortOrders };

export function sortByFromName(name: string | undefined): ShelfBookSortBy {
  return shelfBookSortOrders.find((member) => member === name) ?? ShelfBookSortBy.recentlyAdded;
}
