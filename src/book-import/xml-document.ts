// The one door to @xmldom/xmldom, and the strict UTF-8 decoding of every text read from a book.
// Parsing is strict (a well-formedness error fails; only an undeclared named reference is kept
// as written) and inert: no external entity or DTD is ever fetched, and a document that declares
// entities of its own is refused outright, so entity expansion tricks (billion laughs) cannot
// cost anything. Elements are found by the name as
// written, prefix included, or by local name where the caller asks for that.

import { DOMParser, type Element as DomElement, type Node as DomNode } from "@xmldom/xmldom";

export const utf8ErrorPrefix = "cannot decode string as UTF-8: ";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Decodes bytes as strict UTF-8 (a leading byte order mark is dropped); malformed input throws. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch (cause) {
    throw new Error(utf8ErrorPrefix + (cause instanceof Error ? cause.message : String(cause)), {
      cause,
    });
  }
}

export class XmlSyntaxError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "XmlSyntaxError";
  }
}

const elementNode = 1;

/** Read-only view of one element. */
export class XmlElement {
  constructor(private readonly _node: DomElement) {}

  /** The name as written, prefix included ("opf:metadata"). */
  get name(): string {
    return this._node.tagName;
  }

  get localName(): string {
    return this._node.localName ?? this._node.tagName;
  }

  /** The attribute written exactly `name` ("href", "epub:type"); undefined when there is none. */
  attribute(name: string): string | undefined {
    return this._node.hasAttribute(name) ? (this._node.getAttribute(name) ?? undefined) : undefined;
  }

  /** The attribute with this local name in this namespace; undefined when there is none. */
  attributeNS(namespace: string, localName: string): string | undefined {
    return this._node.hasAttributeNS(namespace, localName)
      ? (this._node.getAttributeNS(namespace, localName) ?? undefined)
      : undefined;
  }

  /** Concatenation of every text and character-data node below the element. */
  get text(): string {
    return this._node.textContent ?? "";
  }

  /** The child elements, in document order. */
  children(): XmlElement[] {
    const out: XmlElement[] = [];
    for (let child = this._node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === elementNode) out.push(new XmlElement(child as DomElement));
    }
    return out;
  }

  /** Child elements written `name`. */
  childrenNamed(name: string): XmlElement[] {
    return this.children().filter((child) => child.name === name);
  }

  firstChildNamed(name: string): XmlElement | undefined {
    return this.children().find((child) => child.name === name);
  }

  firstChildWithLocalName(...localNames: string[]): XmlElement | undefined {
    return this.children().find((child) => localNames.includes(child.localName));
  }

  /** Every descendant written `name`, in document order. */
  descendantsNamed(name: string): XmlElement[] {
    return wrapAll(this._node.getElementsByTagName(name));
  }

  /** Every descendant whose local name is `localName`, whatever its prefix, in document order. */
  descendantsWithLocalName(localName: string): XmlElement[] {
    return this.descendantsNamed("*").filter((element) => element.localName === localName);
  }
}

function wrapAll(list: { readonly length: number; item(index: number): DomNode | null }) {
  const out: XmlElement[] = [];
  for (let i = 0; i < list.length; i++) {
    const node = list.item(i);
    if (node && node.nodeType === elementNode) out.push(new XmlElement(node as DomElement));
  }
  return out;
}

export class XmlDocument {
  constructor(readonly root: XmlElement) {}

  descendantsNamed(name: string): XmlElement[] {
    return [this.root, ...this.root.descendantsNamed(name)].filter(
      (element) => name === "*" || element.name === name,
    );
  }
}

/**
 * True when the document's DOCTYPE has an internal subset that declares entities
 * ("<!DOCTYPE x [ <!ENTITY ... ]>"). Ordinary XHTML DOCTYPEs (a public identifier, no internal
 * subset) pass. Only the first DOCTYPE counts, as a document has at most one, which also keeps
 * the check linear on hostile text.
 */
function declaresEntities(source: string): boolean {
  const doctype = source.search(/<!DOCTYPE/i);
  if (doctype < 0) return false;
  const subset = /<!DOCTYPE[^>[]*\[/iy;
  subset.lastIndex = doctype;
  return subset.test(source) && source.includes("<!ENTITY", doctype);
}

export interface ParseXmlOptions {
  /** Parse as XHTML, which knows the HTML named character references (&nbsp;). */
  readonly xhtml?: boolean;
}

/** Parses a whole document strictly; throws XmlSyntaxError with the parser's message. */
export function parseXml(text: string, options: ParseXmlOptions = {}): XmlDocument {
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  if (declaresEntities(source)) {
    throw new XmlSyntaxError("the document declares entities, which are not accepted");
  }
  const problems: string[] = [];
  const parser = new DOMParser({
    locator: false,
    onError: (level, message) => {
      // Warnings are recoveries the parser already made sense of (an unquoted attribute value);
      // errors and fatal errors mean the text is not well-formed XML.
      if (level === "warning") return;
      // An undeclared named reference (&eacute; in a description) stays as written, as lenient
      // reading systems keep it; failing the whole book over it would help nobody.
      if (message.startsWith("entity not found:")) return;
      problems.push(message);
      throw new XmlSyntaxError(message);
    },
  });
  let document;
  try {
    document = parser.parseFromString(source, options.xhtml ? "application/xhtml+xml" : "text/xml");
  } catch (cause) {
    const message = problems[0] ?? (cause instanceof Error ? cause.message : "bad XML");
    throw new XmlSyntaxError(message, { cause });
  }
  const root = document.documentElement;
  if (!root) throw new XmlSyntaxError("the document has no root element");
  return new XmlDocument(new XmlElement(root));
}
