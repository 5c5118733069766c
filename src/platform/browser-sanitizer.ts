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

function _purifier(): Purifier {
  if (purifier) return purifier;
  // An instance of its own, so these hooks never reach another user of DOMPurify.
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof Element)) return;
    for (const name of addressAttributes) {
      const value = node.getAttribute(name);
      if (value !== null && !isLocalAddress(value, name === "src")) node.removeAttribute(name);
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
 * True for a fragment ("#note"), a relative path, an address on the app's own origin, or (for
 * an image source) inline image data. Anything else would reach outside the device.
 */
function isLocalAddress(value: string, imageSource: boolean): boolean {
  const text = value.trim();
  if (text === "" || text.startsWith("#")) return true;
  if (imageSource && /^data:image\//i.test(text)) return true;
  let resolved: URL;
  try {
    resolved = new URL(text, location.href);
  } catch {
    return false;
  }
  return resolved.origin === location.origin;
}

/** Inline declarations for one element of the sanitised markup, replacing its own. */
export type ElementStyler = (tagName: string) => Readonly<Record<string, string>>;

/**
 * The markup, sanitised, as HTML text to set as an element's content. With `styleOf`, every
 * element's inline style is replaced by the declarations it gives. Throws when the markup cannot
 * be sanitised.
 */
export function sanitizeHtml(html: string, styleOf?: ElementStyler): string {
  const fragment = _purifier().sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: forbiddenTags,
    ALLOW_DATA_ATTR: false,
  }) as DocumentFragment | null;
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
