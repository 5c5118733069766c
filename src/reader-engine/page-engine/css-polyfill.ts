// Adjusts a chapter's own style rules once, after the pagination style went in: absolute font
// sizes and line heights follow the reader's zoom, and page breaks (which only paged media
// honour) become column breaks, since a page here is a column.
//
// The zoom sits on the root element alone, so relative sizes (em, %, rem) already follow it;
// only sizes that ignore the root need help, and each gets the factor exactly once.

const absoluteLength = /^\d+(\.\d+)?(px|pt|pc|in|cm|mm|q)$/;

// The absolute-size keywords as multiples of "medium", the root's unzoomed size (CSS Fonts 4,
// section 2.5, whose scale Chromium follows at the default 16 px: 9, 10, 13, 16, 18, 24, 32,
// 48). As rem they follow the zoomed root: a book's `body { font-size: medium }` would
// otherwise pin the text at 16 px whatever the zoom.
const keywordRem: Readonly<Record<string, string>> = {
  "xx-small": "0.5625rem",
  "x-small": "0.625rem",
  small: "0.8125rem",
  medium: "1rem",
  large: "1.125rem",
  "x-large": "1.5rem",
  "xx-large": "2rem",
  "xxx-large": "3rem",
};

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

/** True when the size was rewritten. */
function scaleWithZoom(style: CSSStyleDeclaration, property: string): boolean {
  const value = style.getPropertyValue(property);
  if (!value || value.includes("calc")) return false;
  const normal = value.trim().toLowerCase();
  const priority = style.getPropertyPriority(property);
  const keyword = property === "font-size" ? keywordRem[normal] : undefined;
  if (keyword) style.setProperty(property, keyword, priority);
  else if (absoluteLength.test(normal))
    style.setProperty(property, `calc(${value} * var(--tembra-zoom))`, priority);
  else return false;
  return true;
}

/** True when a column break was declared. */
function mapBreaks(style: CSSStyleDeclaration): boolean {
  const { breakBefore, pageBreakBefore, breakAfter, pageBreakAfter } = style;
  const legacy = style as unknown as LegacyColumnBreaks;
  if (breakBefore) legacy.webkitColumnBreakBefore = breakMapping(breakBefore);
  if (pageBreakBefore) legacy.webkitColumnBreakBefore = breakMapping(pageBreakBefore);
  if (breakAfter && breakAfter !== "auto") legacy.webkitColumnBreakAfter = breakMapping(breakAfter);
  if (pageBreakAfter && pageBreakAfter !== "auto")
    legacy.webkitColumnBreakAfter = breakMapping(pageBreakAfter);
  return !!(breakBefore || pageBreakBefore || breakAfter || pageBreakAfter);
}

const styleRuleType = 1;
const mediaRuleType = 4;
const supportsRuleType = 12;

function polyfillRules(rules: CSSRuleList): boolean {
  let changed = false;
  for (const rule of Array.from(rules)) {
    // Books often wrap their sizes in `@media screen` or `@supports`, which apply here too.
    if (rule.type === mediaRuleType || rule.type === supportsRuleType) {
      changed = polyfillRules((rule as CSSGroupingRule).cssRules) || changed;
      continue;
    }
    if (rule.type !== styleRuleType) continue;
    const style = (rule as CSSStyleRule).style;
    changed = scaleWithZoom(style, "font-size") || changed;
    changed = scaleWithZoom(style, "line-height") || changed;
    changed = mapBreaks(style) || changed;
  }
  return changed;
}

/**
 * Rewrites the style rules of every readable sheet, also those inside media and supports rules;
 * true when any rule changed, which may change the chapter's layout.
 */
export function polyfillCss(document: Document): boolean {
  let changed = false;
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch (error) {
      console.log("Access to stylesheet blocked: " + String(error));
      continue;
    }
    changed = polyfillRules(rules) || changed;
  }
  return changed;
}
