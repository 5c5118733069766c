// Books the speed benchmarks generate rather than commit: one with a single chapter of about
// 10 MB between two short ones, and one of about 100 MB of photographs, one to a chapter. Text
// comes from a seeded generator, so every run lays out the same pages.
import {
  buildTestEpub,
  chapterDocument,
  navDocument,
  type TestImage,
} from "../src/book-import/test-epub-builder.ts";

const words = (
  "the sea whale ship rope harbour morning light under over long grey sail deck captain " +
  "wind storm quiet island road letter window garden river stone bright cold warm evening " +
  "again between against because before after slowly quickly never always someone nothing"
).split(" ");

function seededText(seed: number) {
  let state = seed >>> 0 || 1;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state;
  };
  return (length: number): string => {
    const out: string[] = [];
    let size = 0;
    while (size < length) {
      const word = words[next() % words.length]!;
      out.push(word);
      size += word.length + 1;
    }
    return out.join(" ");
  };
}

export const bigChapterSections = 10;

/** Three chapters, the middle one about `megabytes` MB with sections "s1" … "s10" in it. */
export async function bigChapterBook(megabytes = 10): Promise<Uint8Array> {
  const text = seededText(7);
  const paragraphs: string[] = [];
  const target = megabytes * 1024 * 1024;
  const perSection = target / bigChapterSections;
  let size = 0;
  let section = 0;
  while (size < target) {
    if (size >= section * perSection) {
      section++;
      paragraphs.push(`<h2 id="s${section}">Section ${section}</h2>`);
    }
    const paragraph = `<p>${text(600)}.</p>`;
    paragraphs.push(paragraph);
    size += paragraph.length;
  }
  const entries = [
    `<li><a href="one.xhtml">Opening</a></li>`,
    `<li><a href="big.xhtml">The long chapter</a></li>`,
    ...Array.from(
      { length: bigChapterSections },
      (_, k) => `<li><a href="big.xhtml#s${k + 1}">Section ${k + 1}</a></li>`,
    ),
    `<li><a href="three.xhtml">Closing</a></li>`,
  ];
  return buildTestEpub({
    title: "Bench Long Chapter",
    chapters: [
      { id: "one", text: chapterDocument("Opening", `<p>${text(3000)}</p>`) },
      { id: "big", text: chapterDocument("The long chapter", paragraphs.join("\n")) },
      { id: "three", text: chapterDocument("Closing", `<p>${text(3000)}</p>`) },
    ],
    nav: navDocument(`<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>
${entries.join("\n")}</ol></nav>`),
  });
}

/**
 * Chapters of one photograph each ("Plate 1" …), cycling through `photos` until about
 * `megabytes` MB; gives the book and its number of plates.
 */
export async function imageBook(
  photos: Uint8Array[],
  megabytes = 100,
): Promise<{ bytes: Uint8Array; plates: number }> {
  const text = seededText(11);
  const average = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
  const count = Math.ceil((megabytes * 1024 * 1024) / average);
  const images: TestImage[] = [];
  const chapters = [];
  const entries: string[] = [];
  for (let k = 1; k <= count; k++) {
    images.push({ id: `p${k}`, href: `images/p${k}.png`, data: photos[k % photos.length]! });
    chapters.push({
      id: `c${k}`,
      text: chapterDocument(
        `Plate ${k}`,
        `<p>${text(400)}</p><p><img src="images/p${k}.png" alt="Plate ${k}"/></p>`,
      ),
    });
    entries.push(`<li><a href="c${k}.xhtml">Plate ${k}</a></li>`);
  }
  const bytes = await buildTestEpub({
    title: "Bench Photographs",
    chapters,
    images,
    nav: navDocument(`<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>
${entries.join("\n")}</ol></nav>`),
  });
  return { bytes, plates: count };
}
