// The building blocks of the settings screen: the header, a titled section, a row that may be
// tapped, a compact tip row, and the small busy indicator of rows that run work.

import type { ReactNode } from "react";
import { Icon, type IconName } from "../shared/icon.tsx";
import styles from "./settings-screen.module.css";

/**
 * An empty version leaves out the version line instead of showing a bare "v". The icon has an
 * empty alt text because the word mark below it already carries the name.
 */
export function SettingsAppHeader({ version }: { version: string }) {
  return (
    <div className={styles.appHeader}>
      <div className={styles.appIconBox}>
        <img src="/icons/icon.svg" alt="" />
      </div>
      <div className={styles.wordMark} role="img" aria-label="Tembra" />
      {version !== "" && <div className={styles.version}>v{version}</div>}
    </div>
  );
}

export function SettingsInfoSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The element depends on these props: with onTap the row is a button, without it a plain block.
 */
export interface SettingsInfoTileProps {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle?: string;
  /** Absent: the row is not tappable. */
  readonly onTap?: () => void;
  /**
   * Shows the spinner in place of `end` and makes the row ignore taps.
   */
  readonly busy?: boolean;
  /**
   * Trailing content, such as a chevron; it gives way to the spinner while the row is busy.
   */
  readonly end?: ReactNode;
}

/**
 * Builds the content once and then picks the wrapper, so tappable and plain rows look alike
 * inside.
 */
export function SettingsInfoTile(props: SettingsInfoTileProps) {
  const content = (
    <>
      <span className={styles.tileIcon}>
        <Icon name={props.icon} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{props.title}</span>
        {props.subtitle !== undefined && (
          <span className={styles.tileSubtitle}>{props.subtitle}</span>
        )}
      </span>
      {props.busy ? (
        <span className={styles.tileEnd} role="progressbar" aria-label={props.title}>
          <span className={styles.spinner} />
        </span>
      ) : (
        props.end !== undefined && <span className={styles.tileEnd}>{props.end}</span>
      )}
    </>
  );
  // A plain div keeps a row without an action out of the tab order.
  if (!props.onTap) return <div className={styles.tile}>{content}</div>;
  // Held in a constant because TypeScript does not carry the check above on a property into the
  // click handler.
  const onTap = props.onTap;
  return (
    <button
      type="button"
      className={styles.tile}
      data-tappable
      aria-busy={props.busy ?? false}
      onClick={() => {
        // Taps are dropped here instead of disabling the button, so the row keeps keyboard focus
        // while its work runs.
        if (!props.busy) onTap();
      }}
    >
      {content}
    </button>
  );
}

export function SettingsTipTile({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className={styles.tip}>
      <Icon name={icon} size={20} />
      <span>{text}</span>
    </div>
  );
}
