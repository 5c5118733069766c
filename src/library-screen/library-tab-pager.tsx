// The horizontally swipeable pages of the category tabs: a scroll-snapping track with one page per
// tab. A swipe that settles on another page reports its index; a change of the selected index
// from outside (a tab tap, a rename that moves the open category) scrolls the track to it, and the
// scroll events of that movement are not reported back. Only the settled page and its two
// neighbours are drawn.

import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import styles from "./library-tab-pager.module.css";

export interface LibraryTabPagerProps {
  readonly count: number;
  readonly index: number;
  readonly swipeEnabled: boolean;
  readonly onSwipe: (index: number) => void;
  readonly renderPage: (index: number) => ReactNode;
  readonly pageLabel: (index: number) => string;
}

const settleMs = 90;

export function LibraryTabPager(props: LibraryTabPagerProps) {
  const { count, index } = props;
  const track = useRef<HTMLDivElement>(null);
  const target = useRef<number | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const first = useRef(true);
  const [visible, setVisible] = useState(index);

  useLayoutEffect(() => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const left = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - left) < 1) {
      target.current = null;
      setVisible(index);
      return;
    }
    target.current = index;
    setVisible(index);
    element.scrollTo({ left, behavior: first.current ? "instant" : "smooth" });
    first.current = false;
  }, [index, count]);

  useLayoutEffect(() => {
    first.current = false;
  }, []);

  const onScroll = () => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const near = Math.round(element.scrollLeft / element.clientWidth);
    if (target.current === null && near !== visible) setVisible(near);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const settled = Math.round(element.scrollLeft / element.clientWidth);
      if (target.current !== null) {
        if (settled === target.current) target.current = null;
        return;
      }
      setVisible(settled);
      if (settled !== index) props.onSwipe(settled);
    }, settleMs);
  };

  return (
    <div
      ref={track}
      className={styles.track}
      data-swipe={props.swipeEnabled || undefined}
      onScroll={onScroll}
    >
      {Array.from({ length: count }, (_, page) => (
        <section
          key={page}
          className={styles.page}
          role="tabpanel"
          aria-label={props.pageLabel(page)}
          aria-hidden={page !== index || undefined}
          inert={page !== index}
        >
          {Math.abs(page - visible) <= 1 || page === index ? props.renderPage(page) : null}
        </section>
      ))}
    </div>
  );
}
