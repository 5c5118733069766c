/*
 * Exercises the registry through small entries whose counters show how often a value is produced,
 * discarded or announced. Each test builds its own registry, so no values carry over between them.
 * Subscribing produces nothing by itself, so tests that need an existing value read or set it
 * first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ServiceRegistry,
  familyProvider,
  keptProvider,
  releasedProvider,
  suppliedProvider,
  supply,
} from "./service-registry.ts";

// Released entries are swept in a later task; fake timers run that sweep on demand.
afterEach(() => {
  vi.useRealTimers();
});

describe("ServiceRegistry", () => {
  it("produces an entry once and hands the same value to every reader", () => {
    let made = 0;
    const entry = keptProvider("entry", () => ({ n: ++made }));
    const registry = new ServiceRegistry();
    // Each production makes a new object, so identity holds only if the second read reuses the
    // stored slot.
    expect(registry.read(entry)).toBe(registry.read(entry));
    expect(made).toBe(1);
  });

  it("uses a supplied value and refuses a supplied entry without one", () => {
    const store = suppliedProvider<string>("store");
    expect(new ServiceRegistry([supply(store, "given")]).read(store)).toBe("given");
    expect(() => new ServiceRegistry().read(store)).toThrow(/supply its value/);
  });

  it("drops a released entry once nothing observes it, and keeps observed ones", () => {
    // Must come before the first read, which schedules the sweep with setTimeout.
    vi.useFakeTimers();
    let made = 0;
    let disposed = 0;
    const entry = releasedProvider("released", (ref) => {
      ref.onDispose(() => disposed++);
      return ++made;
    });
    const registry = new ServiceRegistry();
    const stop = registry.subscribe(entry, () => undefined);
    expect(registry.read(entry)).toBe(1);
    vi.runAllTimers();
    expect(registry.read(entry)).toBe(1);
    stop();
    // The earlier sweep has already run; stop() removed the last listener and scheduled this one,
    // which drops the entry and runs its disposer.
    vi.runAllTimers();
    expect(disposed).toBe(1);
    expect(registry.read(entry)).toBe(2);
  });

  it("rebuilds dependants when an entry they read is invalidated", () => {
    let base = 1;
    const source = keptProvider("source", () => base);
    const derived = keptProvider("derived", (ref) => ref.read(source) * 10);
    const registry = new ServiceRegistry();
    const seen: number[] = [];
    registry.subscribe(derived, () => seen.push(registry.read(derived)));
    // This read creates both slots and records the dependency. Without it, invalidating source
    // would return early and notify nobody.
    expect(registry.read(derived)).toBe(10);
    base = 2;
    registry.invalidate(source);
    // The source slot is deleted before its dependants are invalidated, so the listener's read
    // recomputes 2 * 10.
    expect(seen).toEqual([20]);
  });

  it("keeps one value per family key and invalidates members separately", () => {
    let made = 0;
    const family = familyProvider("family", "kept", (_ref, key: string) => `${key}:${++made}`);
    const registry = new ServiceRegistry();
    expect(family("a")).toBe(family("a"));
    expect(registry.read(family("a"))).toBe("a:1");
    expect(registry.read(family("b"))).toBe("b:2");
    registry.invalidate(family("a"));
    // The counter is shared by the family: a took 1, b took 2, so a's rebuild gets 3.
    expect(registry.read(family("a"))).toBe("a:3");
    expect(registry.read(family("b"))).toBe("b:2");
  });

  it("tells observers when a changeable value is set", () => {
    const pending = keptProvider<string | null>("pending", () => null);
    const registry = new ServiceRegistry();
    const seen: Array<string | null> = [];
    registry.subscribe(pending, () => seen.push(registry.read(pending)));
    registry.set(pending, "file:///a.epub");
    registry.set(pending, "file:///a.epub");
    registry.set(pending, null);
    // Three sets, two notices: the repeated path is equal under Object.is and returns early.
    expect(seen).toEqual(["file:///a.epub", null]);
  });
});
