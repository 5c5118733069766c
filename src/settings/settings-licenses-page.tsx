// The open-source licence page: the packages bundled into the app, each with its version, licence
// name and full licence text, gathered from node_modules when the app is built. It is its own
// chunk, loaded only when opened.

import { useL10n } from "../app-shell/use-l10n.tsx";
import { Icon } from "../shared/icon.tsx";
import styles from "./settings-screen.module.css";

// The app's runtime dependencies (package.json "dependencies") and React's scheduler, which
// react-dom bundles. Patterns must be literal for the bundler.
const licenseFiles = import.meta.glob<string>(
  [
    "/node_modules/{react,react-dom,react-router,dexie,hash-wasm,dompurify,vaul,scheduler}/LICENSE*",
    "/node_modules/@radix-ui/react-{dialog,tabs,slider,switch}/LICENSE*",
    "/node_modules/{@zip.js/zip.js,@xmldom/xmldom,@tanstack/react-virtual}/LICENSE*",
  ],
  { query: "?raw", import: "default", eager: true },
);

/**
 * Uses the same package patterns as the licence glob, and the two lists must stay in step. A
 * package missing here does not appear on the page at all, since the list is built from these
 * entries; one missing above appears with an empty text. The fields are typed unknown because a
 * package.json may hold anything there.
 */
const packageFiles = import.meta.glob<{ version?: unknown; license?: unknown }>(
  [
    "/node_modules/{react,react-dom,react-router,dexie,hash-wasm,dompurify,vaul,scheduler}/package.json",
    "/node_modules/@radix-ui/react-{dialog,tabs,slider,switch}/package.json",
    "/node_modules/{@zip.js/zip.js,@xmldom/xmldom,@tanstack/react-virtual}/package.json",
  ],
  { import: "default", eager: true },
);

export interface BundledPackage {
  readonly name: string;
  /**
   * Empty when the package.json has no version in text form.
   */
  readonly version: string;
  /**
   * Empty when the package.json has no licence in text form, such as when it holds an object.
   */
  readonly license: string;
  /**
   * Empty when no licence file matched; several files are joined with a blank line between them.
   */
  readonly text: string;
}

const packageNameOf = (path: string) => path.slice("/node_modules/".length, path.lastIndexOf("/"));

/**
 * Computed once, when this chunk is first evaluated; both globs are eager, so nothing is awaited.
 * The sort compares plain character codes, which puts scoped names first because "@" comes before
 * the letters.
 */
export const bundledPackages: readonly BundledPackage[] = Object.entries(packageFiles)
  .map(([path, json]) => {
    const name = packageNameOf(path);
    // A package can match more than once, for example with a LICENSE and a LICENSE.md, so all its
    // texts are collected.
    const texts = Object.entries(licenseFiles)
      .filter(([file]) => packageNameOf(file) === name)
      .map(([, text]) => text);
    return {
      name,
      version: typeof json.version === "string" ? json.version : "",
      license: typeof json.license === "string" ? json.license : "",
      text: texts.join("\n\n"),
    };
  })
  .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/**
 * Must stay the default export, because the settings screen loads it through React's lazy, which
 * takes the component from there. It has no open state: the parent mounts it to show it and
 * removes it in onClose.
 */
export default function SettingsLicensesPage(props: { version: string; onClose: () => void }) {
  const l10n = useL10n();
  const { onClose } = props;
  return (
    <div
      className={styles.licensePage}
      role="dialog"
      aria-modal="true"
      aria-label={l10n.openSourceLicenses}
      onKeyDown={(event) => {
        // Key events reach this handler by bubbling from the focused element. The back button
        // takes focus on mount, so Escape works before the user has clicked anything in the
        // dialog.
        if (event.key === "Escape") onClose();
      }}
    >
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={l10n.back}
          onClick={onClose}
          autoFocus
        >
          <Icon name="back" />
        </button>
      </div>
      <div className={styles.scroller}>
        <div className={styles.licenseHeading}>
          <h2>{l10n.appTitle}</h2>
          {props.version !== "" && <div className={styles.version}>v{props.version}</div>}
        </div>
        <ul className={styles.licenseList}>
          {bundledPackages.map((entry) => (
            <li key={entry.name}>
              <details className={styles.licenseItem}>
                <summary>
                  <span className={styles.tileTitle}>
                    {entry.name} {entry.version}
                  </span>
                  <span className={styles.tileSubtitle}>{entry.license}</span>
                </summary>
                <pre className={styles.licenseText}>{entry.text}</pre>
              </details>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
