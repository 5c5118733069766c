// Rewrites MathML that Chromium does not draw into the equivalent it does. `<mfenced>` (MathML 3,
// dropped from MathML Core) is common in older books: left alone, its brackets and separators
// simply vanish, so a matrix loses its parentheses and a list its commas. It becomes the row it
// stands for: an opening fence, the arguments with separators between them, a closing fence.
// The fences and separators are drawn, not the book's text: they carry `generatedMark`, and the
// chapter's text (for search and for anchors) leaves them out, as the markup does.

export const mathmlNamespace = "http://www.w3.org/1998/Math/MathML";

/** Marks an element the engine added for drawing only: its text is not the book's. */
export const generatedMark = "data-tembra-generated";

/** Whether a node sits inside an element the engine added for drawing only. */
export function isGeneratedText(node: Node): boolean {
  return !!node.parentElement?.closest(`[${generatedMark}]`);
}

const fenceAttributes = new Set(["open", "close", "separators"]);

/** The separator after each argument but the last: the list's last one repeats, blanks ignored. */
export function fenceSeparators(attribute: string | null, count: number): string[] {
  const listed = [...(attribute ?? ",").replace(/\s+/g, "")];
  const separators: string[] = [];
  if (listed.length === 0) return separators;
  for (let index = 0; index < count - 1; index += 1)
    separators.push(listed[Math.min(index, listed.length - 1)]!);
  return separators;
}

function operator(document: Document, text: string, role: "prefix" | "postfix" | "infix"): Element {
  const mo = document.createElementNS(mathmlNamespace, "mo");
  mo.setAttribute(generatedMark, "");
  if (role === "infix") mo.setAttribute("separator", "true");
  else {
    mo.setAttribute("fence", "true");
    mo.setAttribute("form", role);
  }
  mo.textContent = text;
  return mo;
}

function replaceFenced(fenced: Element): void {
  const document = fenced.ownerDocument;
  const row = document.createElementNS(mathmlNamespace, "mrow");
  for (const attribute of Array.from(fenced.attributes)) {
    if (!fenceAttributes.has(attribute.name)) row.setAttribute(attribute.name, attribute.value);
  }
  const open = fenced.getAttribute("open") ?? "(";
  const close = fenced.getAttribute("close") ?? ")";
  const args = Array.from(fenced.childNodes).filter((node) => node.nodeType === 1) as Element[];
  const separators = fenceSeparators(fenced.getAttribute("separators"), args.length);
  if (open) row.appendChild(operator(document, open, "prefix"));
  // The arguments sit in a row of their own, so the fences stretch around all of them.
  const inner = document.createElementNS(mathmlNamespace, "mrow");
  args.forEach((arg, index) => {
    inner.appendChild(arg);
    const separator = separators[index];
    if (separator) inner.appendChild(operator(document, separator, "infix"));
  });
  row.appendChild(inner);
  if (close) row.appendChild(operator(document, close, "postfix"));
  fenced.parentNode?.replaceChild(row, fenced);
}

/** Rewrites every `<mfenced>` of the document; true when there was one. */
export function polyfillMathml(document: Document): boolean {
  // Innermost first, so each rewrite moves finished rows.
  const fenced = Array.from(document.getElementsByTagNameNS(mathmlNamespace, "mfenced")).reverse();
  for (const element of fenced) replaceFenced(element);
  return fenced.length > 0;
}
