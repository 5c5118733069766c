// Adjusts a chapter's own style rules once, after the pagination style went in: absolute font
// sizes and line heights follow the reader's zoom, and page breaks (which only paged media
// honour) become column breaks, since a page here is a column.

const absoluteLength = /^\d+(\.\d+)?(px|pt)$/;

function breakMapping(value: string): string {
  if (value === "page" || value === "always" || value === "right" || value === "left")
    return "always";
  return value === "avoid" ? "avoid" : "auto";
}

// Chromium still honours the legacy -webkit-column-break-* properties, which the CSSOM exposes
// under these names; the standard typings no longer list them.
interface LegacyColumnBreaks {
  webkitColumnBreakBefore: string;
  webkitColumnBreakAfter: string;
}

function scaleWithZoom(style: CSSStyleDeclaration, property: string): void {
  const value = style.getPropertyValue(property);
  if (!value || value.includes("calc")) return;
  if (!absoluteLength.test(value.trim().toLowerCase())) return;
  style.setProperty(
    property,
    `calc(${value} * var(--tembra-zoom))`,
    style.getPropertyPriority(property),
  );
}

function mapBreaks(style: CSSStyleDeclaration): void {
  const { breakBefore, pageBreakBefore, breakAfter, pageBreakAfter } = style;
  const legacy = style as unknown as LegacyColumnBreaks;
  if (breakBefore) legacy.webkitColumnBreakBefore = breakMapping(breakBefore);
  if (pageBreakBefore) legacy.webkitColumnBreakBefore = breakMapping(pageBreakBefore);
  if (breakAfter && breakAfter !== "auto") legacy.webkitColumnBreakAfter = breakMapping(breakAfter);
  if (pageBreakAfter && pageBreakAfter !== "auto")
    legacy.webkitColumnBreakAfter = breakMapping(pageBreakAfter);
}

/** Rewrites the plain style rules of every readable sheet; rules inside group rules are left. */
export function polyfillCss(document: Document): void {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch (error) {
      console.log("Access to stylesheet blocked: " + String(error));
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (rule.type !== 1) continue;
      const style = (rule as CSSStyleRule).style;
      scaleWithZoom(style, "font-size");
      scaleWithZoom(style, "line-height");
      mapBreaks(style);
    }
  }
}
