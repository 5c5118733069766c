// The skeleton page's one script, as exact text: the page engine, then its start with the
// configuration that the page carries as a JSON data block. The text depends on the engine
// bundle alone, never on a book or a theme, so the app's Content-Security-Policy can allow it by
// its hash (the skeleton is a srcdoc frame, which lives under the app page's policy), and no
// other inline script runs there.

export const skeletonConfigId = "skeleton-config";

/** The element text of the skeleton's script, the engine's source given. */
export function skeletonScriptText(engineSource: string): string {
  // A "</script" inside the text would end the element early; "<\/" means the same to the script.
  const engine = engineSource.replace(/<\/(script)/gi, "<\\/$1");
  const start =
    'document.addEventListener("DOMContentLoaded", () => window.reader.init(' +
    `JSON.parse(document.getElementById("${skeletonConfigId}").textContent)));`;
  return `\n${engine}\n${start}\n`;
}
