// Rectangles and the quad tree that holds the interaction map of the current chapter, so a hit
// test touches only the few entries near the touched point.

export class Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;

  constructor(x: unknown, y: unknown, width: unknown, height: unknown) {
    this.x = toNumber(x);
    this.y = toNumber(y);
    this.width = Math.max(0, toNumber(width));
    this.height = Math.max(0, toNumber(height));
  }

  /** Edges included. */
  contains(point: { x: number; y: number } | null | undefined): boolean {
    if (!point) return false;
    return (
      this.x <= point.x &&
      point.x <= this.x + this.width &&
      this.y <= point.y &&
      point.y <= this.y + this.height
    );
  }

  /** Touching edges count as intersecting. */
  intersects(other: Rect | null | undefined): boolean {
    if (!other) return false;
    return !(
      other.x > this.x + this.width ||
      other.x + other.width < this.x ||
      other.y > this.y + this.height ||
      other.y + other.height < this.y
    );
  }
}

function toNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export type InteractionType = "image" | "link" | "footnote";

export interface InteractionEntry {
  type: InteractionType;
  /** In chapter coordinates: the body's content at scroll position 0. */
  rect: Rect;
  /** The absolute image URL, the absolute link URL, or the footnote markup. */
  data: string;
}

// Entries that overlap at one point would make a full node split for ever; below this size (or
// past this depth) a node keeps every entry it is given instead of dividing further.
const minimumNodeSize = 8;
const maximumDepth = 16;

export class QuadTree {
  readonly boundary: Rect;
  readonly capacity: number;
  readonly entries: InteractionEntry[] = [];
  divided = false;
  northwest: QuadTree | null = null;
  northeast: QuadTree | null = null;
  southwest: QuadTree | null = null;
  southeast: QuadTree | null = null;
  private readonly _depth: number;

  constructor(boundary: Rect, capacity: unknown = 4, depth = 0) {
    this.boundary = boundary;
    const number = Number(capacity);
    this.capacity = Number.isFinite(number) ? Math.max(1, Math.floor(number)) : 4;
    this._depth = depth;
  }

  insert(entry: InteractionEntry | null | undefined): boolean {
    if (!entry?.rect || !this.boundary.intersects(entry.rect)) return false;
    if (!this.divided) {
      if (this.entries.length < this.capacity || !this._canDivide()) {
        this.entries.push(entry);
        return true;
      }
      this._subdivide();
    }
    let taken = false;
    for (const child of this._children()) if (child.insert(entry)) taken = true;
    return taken;
  }

  /** Entries whose rectangles intersect the range; one that straddles nodes may repeat. */
  query(range: Rect, found: InteractionEntry[] = []): InteractionEntry[] {
    if (!this.boundary.intersects(range)) return found;
    for (const entry of this.entries) if (entry.rect.intersects(range)) found.push(entry);
    for (const child of this._children()) child.query(range, found);
    return found;
  }

  private _canDivide(): boolean {
    const { width, height } = this.boundary;
    return (
      this._depth < maximumDepth && width / 2 >= minimumNodeSize && height / 2 >= minimumNodeSize
    );
  }

  private _subdivide(): void {
    const { x, y } = this.boundary;
    const halfWidth = this.boundary.width / 2;
    const halfHeight = this.boundary.height / 2;
    const child = (cx: number, cy: number) =>
      new QuadTree(new Rect(cx, cy, halfWidth, halfHeight), this.capacity, this._depth + 1);
    this.northwest = child(x, y);
    this.northeast = child(x + halfWidth, y);
    this.southwest = child(x, y + halfHeight);
    this.southeast = child(x + halfWidth, y + halfHeight);
    this.divided = true;
    const moving = this.entries.splice(0);
    for (const entry of moving) for (const node of this._children()) node.insert(entry);
  }

  private _children(): QuadTree[] {
    if (!this.divided) return [];
    return [this.northwest, this.northeast, this.southwest, this.southeast].filter(
      (node): node is QuadTree => node !== null,
    );
  }
}

/**
 * The entry nearest to a point among those within 20 px: distance 0 inside a rectangle, else to
 * its centre; the walk runs from the last candidate to the first and keeps only strictly nearer
 * ones, so on a tie the later entry (say, a link around an image) wins.
 */
export function nearestEntry(
  tree: QuadTree,
  point: { x: number; y: number },
  accept: (entry: InteractionEntry) => boolean,
): InteractionEntry | null {
  const radius = 20;
  const candidates = tree.query(
    new Rect(point.x - radius, point.y - radius, 2 * radius, 2 * radius),
  );
  let best: InteractionEntry | null = null;
  let bestDistance = Infinity;
  for (let index = candidates.length - 1; index >= 0; index--) {
    const entry = candidates[index];
    if (!entry?.rect || !accept(entry)) continue;
    const { rect } = entry;
    const distance = rect.contains(point)
      ? 0
      : Math.hypot(point.x - (rect.x + rect.width / 2), point.y - (rect.y + rect.height / 2));
    if (distance < bestDistance) {
      best = entry;
      bestDistance = distance;
    }
  }
  return best;
}
