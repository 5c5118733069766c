// Small books for the fixed-layout and scrolled-flow tests, as options of the test EPUB
// builder (plain data, so they cross into the page): a picture book whose pages declare a
// landscape viewport, a book of SVG pages, a right-to-left book with spread sides, a scrolled
// strip and a reflowable book that opens on a picture-only cover.
import type { TestEpubOptions } from "../../src/book-import/test-epub-builder.ts";

const prePaginated = '<meta property="rendition:layout">pre-paginated</meta>';

function svgPicture(width: number, height: number, fill: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${fill}"/>
<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#ffffff" fill-opacity="0.5"/>
<text x="${width / 2}" y="${height / 2}" font-size="${Math.round(height / 10)}" text-anchor="middle" fill="#000">${label}</text>
</svg>`;
}

function xhtml(head: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Page</title>${head}</head>
<body>${body}</body></html>`;
}

/** Pages 1024 × 673: a painting over a caption box whose last line sits at the page's foot. */
export const pictureBook: TestEpubOptions = {
  title: "Picture Book",
  metadataExtra: prePaginated,
  chapters: [1, 2, 3].map((n) => ({
    id: `p${n}`,
    text: xhtml(
      '<meta name="viewport" content="width=1024, height=673"/>' +
        "<style>body { margin: 0; } .caption { position: absolute; left: 0; top: 560px; width: 1024px; height: 113px; font: 30px/37px serif; background: #fff3c4; }</style>",
      `<img src="paint${n}.svg" alt="" style="position: absolute; left: 0; top: 0; width: 1024px; height: 560px"/>` +
        `<div class="caption">Page ${n}: the fox ran over the hill,<br/>past the mill and the sleeping dog,<br/><span id="last">and this is the last line of the caption.</span></div>`,
    ),
  })),
  files: Object.fromEntries(
    [1, 2, 3].map((n) => [
      `OEBPS/paint${n}.svg`,
      svgPicture(1024, 560, ["#6a9fd8", "#d88a6a", "#7ac77a"][n - 1]!, `Painting ${n}`),
    ]),
  ),
};

/** Pages that are SVG documents of 800 × 1200. */
export const svgPages: TestEpubOptions = {
  title: "SVG Pages",
  metadataExtra: prePaginated,
  chapters: [1, 2, 3].map((n) => ({
    id: `s${n}`,
    href: `s${n}.svg`,
    text: svgPicture(800, 1200, ["#c0a0e0", "#a0e0c0", "#e0c0a0"][n - 1]!, `SVG ${n}`),
  })),
};

/**
 * Right to left with spread sides, as a manga is: a lone first page on the left, then pairs
 * (right, left). Pages of 600 × 850; the third, a left page, holds a link to the fifth over
 * the lower right of its picture.
 */
export const rightToLeftSpreads: TestEpubOptions = {
  title: "Spreads",
  metadataExtra: prePaginated + '<meta property="rendition:spread">landscape</meta>',
  spineAttributes: 'page-progression-direction="rtl"',
  chapters: [1, 2, 3, 4, 5].map((n) => ({
    id: `m${n}`,
    properties: n % 2 === 1 ? "page-spread-left" : "page-spread-right",
    text: xhtml(
      '<meta name="viewport" content="width=600, height=850"/><style>body { margin: 0; }</style>',
      `<img src="m${n}.svg" alt="" style="display: block; width: 600px; height: 850px"/>` +
        (n === 3
          ? '<a href="m5.xhtml" style="position: absolute; left: 350px; top: 600px; width: 230px; height: 200px"></a>'
          : ""),
    ),
  })),
  files: Object.fromEntries(
    [1, 2, 3, 4, 5].map((n) => [
      `OEBPS/m${n}.svg`,
      svgPicture(600, 850, n % 2 === 1 ? "#f0d0d0" : "#d0d0f0", `M${n}`),
    ]),
  ),
};

/** A reflowable strip that asks to scroll: three pictures 1 : 4, each far taller than a screen. */
export const scrolledStrip: TestEpubOptions = {
  title: "Strip",
  metadataExtra: '<meta property="rendition:flow">scrolled-doc</meta>',
  chapters: [
    {
      id: "strip",
      text: xhtml(
        "<style>img { display: block; width: 100%; margin: 0; }</style>",
        [1, 2, 3].map((n) => `<img id="panel${n}" src="panel${n}.svg" alt=""/>`).join(""),
      ),
    },
    { id: "after" },
  ],
  files: Object.fromEntries(
    [1, 2, 3].map((n) => [
      `OEBPS/panel${n}.svg`,
      svgPicture(200, 800, ["#e8b0b0", "#b0e8b0", "#b0b0e8"][n - 1]!, `Panel ${n}`),
    ]),
  ),
};

/** A reflowable book whose first chapter is its cover, a picture in a wrapper, nothing else. */
export const coverFirst: TestEpubOptions = {
  title: "Cover First",
  chapters: [
    {
      id: "cover",
      text: xhtml(
        "<style>div.cover { margin-top: 30%; text-align: center; }</style>",
        '<div class="cover"><img src="cover.svg" alt="Cover"/></div>',
      ),
    },
    {
      id: "captioned",
      text: xhtml("", '<p><img src="cover.svg" alt=""/></p><p>A caption under the picture.</p>'),
    },
    { id: "ch1" },
  ],
  files: { "OEBPS/cover.svg": svgPicture(600, 900, "#446688", "Cover") },
};

/** A vertical-writing chapter that asks to scroll: its strip runs sideways, right to left. */
export const verticalScroll: TestEpubOptions = {
  title: "Vertical Scroll",
  metadataExtra: '<meta property="rendition:flow">scrolled-doc</meta>',
  spineAttributes: 'page-progression-direction="rtl"',
  chapters: [
    {
      id: "tate",
      text: xhtml(
        "<style>html { writing-mode: vertical-rl; } p { margin: 0 0 0 1em; }</style>",
        Array.from(
          { length: 60 },
          (_, n) =>
            `<p id="p${n}">縦書きの段落${n}。吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。</p>`,
        ).join(""),
      ),
    },
    { id: "after" },
  ],
};

/** A reflowable book with one pre-paginated page (600 × 800) between two text chapters. */
export const onePrePaginatedPage: TestEpubOptions = {
  title: "One Fixed Page",
  chapters: [
    { id: "before" },
    {
      id: "plate",
      properties: "rendition:layout-pre-paginated",
      text: xhtml(
        '<meta name="viewport" content="width=600, height=800"/>' +
          "<style>body { margin: 0; background: #c8e0f0; } p { font: 40px/48px serif; margin: 0; padding: 20px; }</style>",
        '<img src="plate.svg" alt="" style="display: block; width: 600px; height: 560px"/>' +
          "<p>A plate with its caption: text and picture drawn together at one scale.</p>",
      ),
    },
    { id: "after" },
  ],
  files: { "OEBPS/plate.svg": svgPicture(600, 560, "#88aa66", "Plate") },
};
