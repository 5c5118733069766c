// A text shown up to a line limit with an ellipsis, and an "Expand all" / "Collapse" link when it
// is longer than that. Size changes animate over 320 ms from the top.

import { useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "../app-shell/use-l10n.tsx";
import styles from "./expandable-text.module.css";

export function ExpandableText({ text, collapsedLines }: { text: string; collapsedLines: number }) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflowing, setOverflowing] = useState(false);

  // A layout effect runs before the browser paints, so the link is already there, or absent, in
  // the first frame that shows a new text.
  useLayoutEffect(() => {
    const element = box.current;
    // An expanded box has no line limit and so never overflows; measuring it would remove the
    // "Collapse" link. The result from the collapsed state is kept instead.
    if (!element || expanded) return;
    // Both heights are rounded to whole pixels, so a difference of one pixel is not taken as
    // hidden text.
    const measure = () => setOverflowing(element.scrollHeight > element.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, expanded, collapsedLines]);

  const toggle = () => {
    const element = box.current;
    // The old height has to be read before the state changes. The new one is read in the next
    // frame, when React has applied the other class and line limit.
    const from = element?.getBoundingClientRect().height;
    setExpanded((value) => !value);
    requestAnimationFrame(() => {
      if (!element || from === undefined) return;
      const to = element.getBoundingClientRect().height;
      element.animate(
        { height: [`${from}px`, `${to}px`] },
        { duration: 320, easing: "ease-in-out" },
      );
    });
  };

  return (
    <div>
      <div
        ref={box}
        className={expanded ? styles.text : styles.clamped}
        style={{ WebkitLineClamp: expanded ? undefined : collapsedLines }}
      >
        {text}
      </div>
      {overflowing && (
        <button type="button" className={styles.toggle} aria-expanded={expanded} onClick={toggle}>
          {expanded ? l10n.collapse : l10n.expandAll}
        </button>
      )}
    </div>
  );
}
