// A book's cover image from its stored cover file, or the placeholder (an open book on the
// highest container colour, 70 : 99) while the file is looked up, when there is none, or when the
// image cannot be decoded. "fill" covers the whole box it is given (grid cells); "natural" keeps
// the image's own shape up to the given height (the detail page).

import { useState } from "react";
import { useNotifierState, useProvider } from "../app-shell/use-provider.tsx";
import { coverFileProvider } from "./cover-file-provider.ts";
import { Icon } from "../shared/icon.tsx";
import styles from "./book-cover.module.css";

export interface BookCoverProps {
  readonly coverPath: string | undefined;
  readonly radius: number;
  readonly fit?: "fill" | "natural";
  /** Height of a "natural" cover, and of its placeholder. */
  readonly maxHeight?: number;
}

export function BookCover({ coverPath, radius, fit = "fill", maxHeight = 300 }: BookCoverProps) {
  const cover = useNotifierState(useProvider(coverFileProvider(coverPath ?? "")));
  const url = cover.status === "data" ? cover.value : null;
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [shownUrl, setShownUrl] = useState<string | null>(null);

  const style = { borderRadius: radius, ...(fit === "natural" ? { height: maxHeight } : {}) };
  if (!url || failedUrl === url) {
    return (
      <div className={fit === "fill" ? styles.placeholderArea : styles.naturalArea} style={style}>
        <div
          className={styles.placeholder}
          style={{ borderRadius: radius }}
          data-testid="cover-placeholder"
        >
          <Icon name="book" className={styles.placeholderIcon} />
        </div>
      </div>
    );
  }
  return (
    <div className={fit === "fill" ? styles.fill : styles.natural} style={style}>
      <img
        className={styles.image}
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        // An image already decoded shows at once; one that needs decoding fades in.
        data-shown={shownUrl === url || undefined}
        ref={(image) => {
          if (image?.complete && image.naturalWidth > 0 && shownUrl !== url) setShownUrl(url);
        }}
        onLoad={() => setShownUrl(url)}
        onError={() => setFailedUrl(url)}
      />
    </div>
  );
}
