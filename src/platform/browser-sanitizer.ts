// Book markup made safe to show in the app's own document (footnotes): DOMPurify removes
// scripts, event handlers, forms and frames; on top of that, every address attribute that would
// make the browser load something from elsewhere is dropped, so a hostile note cannot call home.
// The book's inline markup (emphasis, links, lists, superscripts, ruby) is kept.

import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

// Attributes that name an address the browser may fetch or follow.
const addressAttributes = [
  "src",
  "href",
  "xlink:href",
  "poster",
  "background",
  "action",
  "formaction",
  "cite",
  "longdesc",
];

const forbiddenTags = [
  "style",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "video",
  "audio",
  "source",
  "track",
  "picture",
];

let purifier: Purifier | undefined;

/**
 * Where the markup being sanitised came from. A note's markup is shown in the app's page, whose
 * own address would otherwise be the base of its relative addresses ("../images/fig.png" would
 * resolve under "/read/"); each is written out absolute against the note's chapter instead.
 */
let currentBase: string | undefined;

function _purifier(): Purifier {
  if (purifier) return purifier;
  // An instance of its own, so these hooks never reach another user of DOMPurify.
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof Element)) return;
    for (const name of addressAttributes) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      const resolved = localAddress(value, name === "src", currentBase);
      if (resolved === undefined) node.removeAttribute(name);
      else if (resolved !== value) node.setAttribute(name, resolved);
    }
    // A candidate list cannot be checked address by address cheaply; the plain src remains.
    node.removeAttribute("srcset");
    node.removeAttribute("imagesrcset");
    const style = node.getAttribute("style");
    if (style !== null && /url\s*\(|@import|expression\s*\(/i.test(style))
      node.removeAttribute("style");
  });
  purifier = instance;
  return instance;
}

/**
 * The address to keep: a fragment ("#note") or (for an image source) inline image data as it
 * is, and a relative path or an address on the app's own origin resolved against `base`.
 * Nothing for anything else, which would reach outside the device.
 */
function localAddress(value: string, imageSource: boolean, base: string | undefined) {
  const text = value.trim();
  if (text === "" || text.startsWith("#")) return value;
  if (imageSource && /^data:image\//i.test(text)) return value;
  let resolved: URL;
  try {
    resolved = new URL(text, base ?? location.href);
  } catch {
    return undefined;
  }
  if (resolved.origin !== location.origin) return undefined;
  return base === undefined ? value : resolved.href;
}

/** Inline declarations for one element of the sanitised markup, replacing its own. */
export type ElementStyler = (tagName: string) => Readonly<Record<string, string>>;

/**
 * The markup, sanitised, as HTML text to set as an element's content. With `styleOf`, every
 * element's inline style is replaced by the declarations it gives; with `baseUrl`, relative
 * addresses are written out absolute against it. Throws when the markup cannot be sanitised.
 */
export function sanitizeHtml(html: string, styleOf?: ElementStyler, baseUrl?: string): string {
  const purify = _purifier();
  // A base on another origin would let a relative address reach it: such a base is not used.
  currentBase =
    baseUrl && new URL(baseUrl, location.href).origin === location.origin ? baseUrl : undefined;
  let fragment: DocumentFragment | null;
  try {
    fragment = purify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: forbiddenTags,
      ALLOW_DATA_ATTR: false,
    }) as DocumentFragment | null;
  } finally {
    currentBase = undefined;
  }
  if (!fragment) throw new Error("The markup could not be sanitised");
  if (styleOf) {
    for (const element of fragment.querySelectorAll("*")) {
      const declarations = Object.entries(styleOf(element.tagName));
      if (declarations.length === 0) element.removeAttribute("style");
      else
        element.setAttribute(
          "style",
          declarations.map(([name, value]) => `${name}: ${value}`).join("; "),
        );
    }
  }
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}
