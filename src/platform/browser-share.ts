// The share sheet: the Web Share API with one file where the browser can share files, otherwise a
// download of the file under the same name; a text goes to the sheet, or to the clipboard where
// there is no sheet.

export type ShareOutcome = "shared" | "cancelled" | "downloaded";

/** Shares `file`; resolves once the sheet has reported back (or the download has started). */
export async function shareFile(file: File, subject: string): Promise<ShareOutcome> {
  const data: ShareData = { files: [file], title: subject };
  if (typeof navigator.share === "function" && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (cause) {
      // Closing the sheet without choosing a target rejects with AbortError; that is no failure.
      if (cause instanceof DOMException && cause.name === "AbortError") return "cancelled";
      throw cause;
    }
  }
  downloadFile(file);
  return "downloaded";
}

export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the URL after this task; revoking at once can cancel it in Chromium.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export type TextShareOutcome = "shared" | "cancelled" | "copied";

/** Shares a plain text; without a share sheet it is copied to the clipboard instead. */
export async function shareText(text: string, title: string): Promise<TextShareOutcome> {
  const data: ShareData = { text, title };
  if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (cause) {
      if (cause instanceof DOMException && cause.name === "AbortError") return "cancelled";
      throw cause;
    }
  }
  await copyText(text);
  return "copied";
}

/** Puts a plain text on the clipboard (never markup: a quote from a book stays text). */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
