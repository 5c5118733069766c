// The reader screen's keys: each press is looked up in the key table and handed to the screen's
// handlers for its commands in turn, until one answers that it acted (a press nobody acts on
// keeps the browser's own meaning). The handlers of the latest render are the ones called.

import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { readerCommandsForKey, type ReaderCommand } from "./reader-key-map.ts";
import { attachReaderKeys } from "./reader-keys.dom.ts";
import type { ReadingDirection } from "../shared/reading-direction.ts";

export type ReaderCommandHandlers = Readonly<Record<ReaderCommand, () => boolean>>;

export function useReaderKeys(
  rootRef: RefObject<HTMLElement | null>,
  direction: ReadingDirection,
  handlers: ReaderCommandHandlers,
  active: boolean,
): void {
  const latest = useRef({ direction, handlers });
  useLayoutEffect(() => {
    latest.current = { direction, handlers };
  });
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !active) return;
    return attachReaderKeys(root, (press) => {
      const commands = readerCommandsForKey(press, latest.current.direction);
      return commands.some((command) => latest.current.handlers[command]());
    });
  }, [rootRef, active]);
}
