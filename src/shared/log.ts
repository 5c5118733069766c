// The debug log: unstructured lines for people who debug the app. Kept behind one function so
// tests can silence or capture it.

type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the log's destination; gives back a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
