// How a book's pages progress. The library stores it as an integer (`ShelfBook.direction`, kept in
// backups as is), the page engine gets the same integer in its start-up configuration; code that
// acts on it reads these names. Any stored value but 1 reads as left to right.

export const ReadingDirection = { leftToRight: 0, rightToLeft: 1 } as const;

export type ReadingDirection = (typeof ReadingDirection)[keyof typeof ReadingDirection];

/** The direction a stored or received integer stands for. */
export function readingDirectionOf(value: number): ReadingDirection {
  return value === ReadingDirection.rightToLeft
    ? ReadingDirection.rightToLeft
    : ReadingDirection.leftToRight;
}

export function isRightToLeft(direction: ReadingDirection): boolean {
  return direction === ReadingDirection.rightToLeft;
}
