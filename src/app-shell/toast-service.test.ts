/*
 * Exercises the toast controller without any view, reading its state straight after each call.
 * Showing a toast also writes a log line, so those calls run inside a helper that swaps the log
 * sink for their duration. A toast is kept only while at least one host is attached, so the tests
 * about replacing and clearing attach hosts first.
 */
import { describe, expect, it } from "vitest";
import { ToastController } from "./toast-service.ts";
import { setLogSink } from "../shared/log.ts";
import { AppTheme } from "../settings/app-theme.ts";
import { tembraThemePresets } from "../settings/tembra-theme-preset.ts";

/**
 * The sink is restored in a finally block, so a throwing callback cannot leave later tests logging
 * into this array.
 */
function capture(work: () => void): string[] {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  try {
    work();
  } finally {
    restore();
  }
  return lines;
}

describe("ToastController", () => {
  it("logs every toast, and drops it while no host is mounted", () => {
    const toasts = new ToastController();
    const lines = capture(() => {
      toasts.showSuccess("Deleted");
      toasts.showError("Failed to delete");
    });
    expect(lines).toEqual(["Toast: [SUCCESS] Deleted", "Toast: [ERROR] Failed to delete"]);
    expect(toasts.state).toBeNull();
  });

  it("replaces the current toast, and a replaced toast's dismissal leaves its successor", () => {
    const toasts = new ToastController();
    toasts.attachHost();
    capture(() => toasts.showSuccess("first"));
    const first = toasts.state!;
    const readerTheme = AppTheme.buildTheme(tembraThemePresets.sakuraDark.colorScheme);
    capture(() => toasts.showError("second", readerTheme));
    const second = toasts.state!;
    expect(second).toMatchObject({ message: "second", kind: "error", displayMs: 3000 });
    expect(second.theme).toBe(readerTheme);
    // The first toast has id 1 and the current one id 2, so this late dismissal matches nothing.
    toasts.dismiss(first.id);
    expect(toasts.state).toBe(second);
    toasts.dismiss(second.id);
    expect(toasts.state).toBeNull();
  });

  it("clears the toast when its last host goes, and a second detach changes nothing", () => {
    const toasts = new ToastController();
    const detachA = toasts.attachHost();
    const detachB = toasts.attachHost();
    capture(() => toasts.showSuccess("kept"));
    detachA();
    // Without the guard in the detach function, this repeat would take the host count from 1 to 0
    // and clear a toast that the second host still shows.
    detachA();
    expect(toasts.state?.message).toBe("kept");
    detachB();
    expect(toasts.state).toBeNull();
    expect(capture(() => toasts.showSuccess("late"))).toHaveLength(1);
    expect(toasts.state).toBeNull();
  });
});
