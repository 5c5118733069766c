// The layout properties of a package: the package-wide rendition:layout, rendition:spread,
// rendition:orientation and rendition:flow metas (EPUB 3 Fixed Layouts; EPUB 3.3 §8.2) and the
// overrides an itemref's properties carry. Unknown values fall back to the property's initial
// value, as reading systems are told to do, so a misspelt property never fails an import.

import {
  defaultRendition,
  pageSpreads,
  readSpread,
  renditionFlows,
  renditionLayouts,
  renditionOrientations,
  SpineRendition,
  type BookRendition,
  type PageSpread,
  type RenditionFlow,
  type RenditionLayout,
} from "../library-data/book-rendition.ts";
import { SpineItem, type BookManifest } from "../library-data/book-manifest.ts";
import { decodeUtf8, parseXml, type XmlElement } from "./xml-document.ts";

function oneOf<T extends string>(values: readonly T[], value: string): T | undefined {
  return (values as readonly string[]).includes(value) ? (value as T) : undefined;
}

/**
 * The package-wide values. Only metas without `refines` count: a refining meta describes one
 * item, not the publication. The first meta of each property wins.
 */
export function readBookRendition(metadata: XmlElement): BookRendition {
  const values = new Map<string, string>();
  for (const meta of metadata.descendantsNamed("meta")) {
    const property = meta.attribute("property")?.trim();
    if (!property?.startsWith("rendition:") || meta.attribute("refines") !== undefined) continue;
    if (!values.has(property)) values.set(property, meta.text.trim());
  }
  const value = (name: string) => values.get(`rendition:${name}`) ?? "";
  return {
    layout: oneOf(renditionLayouts, value("layout")) ?? defaultRendition.layout,
    spread: readSpread(value("spread")) ?? defaultRendition.spread,
    orientation: oneOf(renditionOrientations, value("orientation")) ?? defaultRendition.orientation,
    flow: oneOf(renditionFlows, value("flow")) ?? defaultRendition.flow,
  };
}

/**
 * An itemref's overrides from its space-separated properties. EPUB 3.0 wrote the spread side
 * without a prefix ("page-spread-left"), later versions with one ("rendition:page-spread-left");
 * both are read, and "rendition:align-x-center" is the 3.0 name of a centred page.
 */
export function readSpineRendition(properties: string | undefined): SpineRendition | undefined {
  if (properties === undefined) return undefined;
  let layout: RenditionLayout | undefined;
  let spread: BookRendition["spread"] | undefined;
  let flow: RenditionFlow | undefined;
  let pageSpread: PageSpread | undefined;
  for (const token of properties.split(/\s+/)) {
    const name = token.startsWith("rendition:") ? token.slice("rendition:".length) : token;
    if (name.startsWith("layout-")) layout ??= oneOf(renditionLayouts, name.slice(7));
    else if (name.startsWith("spread-")) spread ??= readSpread(name.slice(7));
    else if (name.startsWith("flow-")) flow ??= oneOf(renditionFlows, name.slice(5));
    else if (name.startsWith("page-spread-")) pageSpread ??= oneOf(pageSpreads, name.slice(12));
    else if (name === "align-x-center") pageSpread ??= "center";
  }
  return SpineRendition.compact({ layout, spread, flow, pageSpread });
}

/** What a stored book lacks when it was imported before its layout values were read. */
export interface PackageRendition {
  readonly book: BookRendition;
  /** Per kept itemref, in spine order (those naming no manifest item are skipped, as at import). */
  readonly items: readonly { idref: string; rendition: SpineRendition | undefined }[];
}

/** The layout values of a package document's text; throws on malformed XML. */
export function readPackageRendition(content: string): PackageRendition {
  const root = parseXml(content).root;
  const metadata = root.firstChildNamed("metadata");
  const spine = root.firstChildNamed("spine");
  const manifest = root.firstChildNamed("manifest");
  const ids = new Set(
    (manifest?.childrenNamed("item") ?? [])
      .filter((item) => item.attribute("href") !== undefined)
      .map((item) => item.attribute("id")),
  );
  const items = (spine?.childrenNamed("itemref") ?? []).flatMap((itemref) => {
    const idref = itemref.attribute("idref");
    if (idref === undefined || !ids.has(idref)) return [];
    return [{ idref, rendition: readSpineRendition(itemref.attribute("properties")) }];
  });
  return { book: metadata ? readBookRendition(metadata) : defaultRendition, items };
}

/**
 * A stored manifest with the layout values of its package document's bytes. Spine items are
 * matched by position and idref, the way the import kept them; one that does not match (the
 * package changed under the record) keeps no values of its own.
 */
export function derivePackageRendition(manifest: BookManifest, bytes: Uint8Array): BookManifest {
  const derived = readPackageRendition(decodeUtf8(bytes));
  const spine = manifest.spine.map((item, position) => {
    const source = derived.items[position];
    const rendition = source?.idref === item.idref ? source.rendition : undefined;
    return SpineItem.create({ ...item, rendition });
  });
  return { ...manifest, spine, rendition: derived.book };
}
