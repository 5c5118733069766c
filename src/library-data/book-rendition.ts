// How a book asks to be laid out: the package's rendition properties (EPUB 3 Fixed Layouts and
// the rendition:flow property) and each spine item's overrides. Kept with the manifest as an
// optional addition, so a record written before it existed, or a backup without it, still reads:
// an absent value means the book has not been looked at yet, and reads as reflowable.

import { asFields, readText } from "./stored-fields.ts";

export const renditionLayouts = ["reflowable", "pre-paginated"] as const;
// "portrait" is deprecated in EPUB 3.3 and reads as "both" (its pages were always shown paired).
export const renditionSpreads = ["auto", "none", "landscape", "both"] as const;
export const renditionOrientations = ["auto", "landscape", "portrait"] as const;
export const renditionFlows = ["auto", "paginated", "scrolled-continuous", "scrolled-doc"] as const;
export const pageSpreads = ["left", "right", "center"] as const;

export type RenditionLayout = (typeof renditionLayouts)[number];
export type RenditionSpread = (typeof renditionSpreads)[number];
export type RenditionOrientation = (typeof renditionOrientations)[number];
export type RenditionFlow = (typeof renditionFlows)[number];
export type PageSpread = (typeof pageSpreads)[number];

/** The package-wide values; each is the property's initial value when the book sets none. */
export interface BookRendition {
  readonly layout: RenditionLayout;
  readonly spread: RenditionSpread;
  readonly orientation: RenditionOrientation;
  readonly flow: RenditionFlow;
}

/** One spine item's own values; an absent one takes the package's. */
export interface SpineRendition {
  readonly layout?: RenditionLayout;
  readonly spread?: RenditionSpread;
  readonly flow?: RenditionFlow;
  /** The side of a two-page spread the item goes on. */
  readonly pageSpread?: PageSpread;
}

export const defaultRendition: BookRendition = {
  layout: "reflowable",
  spread: "auto",
  orientation: "auto",
  flow: "auto",
};

function oneOf<T extends string>(values: readonly T[], value: string): T | undefined {
  return (values as readonly string[]).includes(value) ? (value as T) : undefined;
}

export function readSpread(value: string): RenditionSpread | undefined {
  return value === "portrait" ? "both" : oneOf(renditionSpreads, value);
}

export const BookRendition = {
  fromStored(raw: unknown): BookRendition {
    const fields = asFields(raw);
    return {
      layout: oneOf(renditionLayouts, readText(fields.layout)) ?? defaultRendition.layout,
      spread: readSpread(readText(fields.spread)) ?? defaultRendition.spread,
      orientation:
        oneOf(renditionOrientations, readText(fields.orientation)) ?? defaultRendition.orientation,
      flow: oneOf(renditionFlows, readText(fields.flow)) ?? defaultRendition.flow,
    };
  },

  /** Absent for anything that is no object, so a damaged value reads like a missing one. */
  fromStoredOptional(raw: unknown): BookRendition | undefined {
    return typeof raw === "object" && raw !== null && !Array.isArray(raw)
      ? BookRendition.fromStored(raw)
      : undefined;
  },
};

export const SpineRendition = {
  /** Only the values that are there and known; absent when none is. */
  fromStored(raw: unknown): SpineRendition | undefined {
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return undefined;
    const fields = asFields(raw);
    const layout = oneOf(renditionLayouts, readText(fields.layout));
    const spread = readSpread(readText(fields.spread));
    const flow = oneOf(renditionFlows, readText(fields.flow));
    const pageSpread = oneOf(pageSpreads, readText(fields.pageSpread));
    return SpineRendition.compact({ layout, spread, flow, pageSpread });
  },

  /** The same values without the absent keys; absent when nothing is left. */
  compact(rendition: SpineRendition): SpineRendition | undefined {
    const entries = Object.entries(rendition).filter(([, value]) => value !== undefined);
    return entries.length === 0 ? undefined : (Object.fromEntries(entries) as SpineRendition);
  },
};

/** What one spine item is laid out as, the package's values filled in. */
export interface ItemRendition {
  readonly layout: RenditionLayout;
  readonly spread: RenditionSpread;
  readonly flow: RenditionFlow;
  readonly pageSpread: PageSpread | undefined;
}

export function itemRenditionOf(
  book: BookRendition | undefined,
  item: SpineRendition | undefined,
): ItemRendition {
  const base = book ?? defaultRendition;
  return {
    layout: item?.layout ?? base.layout,
    spread: item?.spread ?? base.spread,
    flow: item?.flow ?? base.flow,
    pageSpread: item?.pageSpread,
  };
}

/** Scrolled flows apply to reflowable items only: a pre-paginated page is always one screen. */
export function isScrolledItem(rendition: ItemRendition): boolean {
  return (
    rendition.layout === "reflowable" &&
    (rendition.flow === "scrolled-doc" || rendition.flow === "scrolled-continuous")
  );
}
