// The shared-service registry: the one way components reach each other's long-lived objects.
// A kept entry lives as long as the registry; a released entry is dropped once nothing observes it
// (checked after the current task, so a value read once survives the code that read it) and is
// produced afresh on the next use. An entry that reads another entry while it is produced depends
// on it: invalidating the other one discards the dependant too. Family entries keep one value per
// key.

export type EntryKind = "kept" | "released";

export interface ProviderRef {
  /** Reads another entry and records that this entry depends on it. */
  read<T>(provider: Provider<T>): T;
  /** Registers a callback run when this entry's value is discarded. */
  onDispose(callback: () => void): void;
}

export interface Provider<T> {
  readonly name: string;
  readonly kind: EntryKind;
  readonly create: (ref: ProviderRef) => T;
}

export function keptProvider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, kind: "kept", create };
}

export function releasedProvider<T>(name: string, create: (ref: ProviderRef) => T): Provider<T> {
  return { name, kind: "released", create };
}

/** An entry with no producer of its own: its value must be supplied when the registry is made. */
export function suppliedProvider<T>(name: string): Provider<T> {
  return keptProvider(name, () => {
    throw new Error(`${name} has no producer: supply its value when the registry is created`);
  });
}

/** A family of entries keyed by an argument; the same key gives the same entry. */
export function familyProvider<K extends string | number, T>(
  name: string,
  kind: EntryKind,
  create: (ref: ProviderRef, key: K) => T,
): (key: K) => Provider<T> {
  const members = new Map<K, Provider<T>>();
  return (key) => {
    let member = members.get(key);
    if (!member) {
      member = { name: `${name}(${String(key)})`, kind, create: (ref) => create(ref, key) };
      members.set(key, member);
    }
    return member;
  };
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

/** The value an entry takes in a registry, instead of producing its own. */
export function supply<T>(provider: Provider<T>, value: T): ProviderOverride {
  return { provider: provider as Provider<unknown>, value };
}

interface Slot {
  value: unknown;
  readonly disposers: Array<() => void>;
  readonly dependants: Set<Provider<unknown>>;
}

type AnyProvider = Provider<unknown>;

export class ServiceRegistry {
  private readonly _slots = new Map<AnyProvider, Slot>();
  private readonly _overrides = new Map<AnyProvider, unknown>();
  private readonly _listeners = new Map<AnyProvider, Set<() => void>>();
  private _sweepScheduled = false;

  constructor(overrides: ReadonlyArray<ProviderOverride> = []) {
    for (const { provider, value } of overrides) this._overrides.set(provider, value);
  }

  /** Reads an entry once, producing it if needed; no subscription. */
  read<T>(provider: Provider<T>): T {
    const existing = this._slots.get(provider as AnyProvider);
    if (existing) return existing.value as T;
    return this._produce(provider);
  }

  /** Calls `listener` whenever the entry's value is replaced; keeps a released entry alive. */
  subscribe<T>(provider: Provider<T>, listener: () => void): () => void {
    const key = provider as AnyProvider;
    let set = this._listeners.get(key);
    if (!set) {
      set = new Set();
      this._listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._listeners.delete(key);
      this._scheduleSweep();
    };
  }

  /** Discards an entry's value (and its dependants'); observers are told to read it again. */
  invalidate<T>(provider: Provider<T>): void {
    const key = provider as AnyProvider;
    if (!this._slots.has(key)) return;
    this._discard(key);
    for (const listener of [...(this._listeners.get(key) ?? [])]) listener();
  }

  /** Replaces the value of an entry that holds changeable state. */
  set<T>(provider: Provider<T>, value: T): void {
    const key = provider as AnyProvider;
    const slot = this._slots.get(key);
    if (slot && Object.is(slot.value, value)) return;
    if (slot) this._discard(key);
    this._slots.set(key, { value, disposers: [], dependants: new Set() });
    for (const listener of [...(this._listeners.get(key) ?? [])]) listener();
  }

  /** Discards every value, running disposal callbacks. */
  dispose(): void {
    for (const key of [...this._slots.keys()]) this._discard(key);
  }

  private _produce<T>(provider: Provider<T>): T {
    const key = provider as AnyProvider;
    if (this._overrides.has(key)) {
      const value = this._overrides.get(key);
      this._slots.set(key, { value, disposers: [], dependants: new Set() });
      return value as T;
    }
    const disposers: Array<() => void> = [];
    const ref: ProviderRef = {
      read: (dependency) => {
        const value = this.read(dependency);
        this._slots.get(dependency as AnyProvider)?.dependants.add(key);
        return value;
      },
      onDispose: (callback) => disposers.push(callback),
    };
    const value = provider.create(ref);
    this._slots.set(key, { value, disposers, dependants: new Set() });
    if (provider.kind === "released") this._scheduleSweep();
    return value;
  }

  private _discard(key: AnyProvider): void {
    const slot = this._slots.get(key);
    if (!slot) return;
    this._slots.delete(key);
    for (const dependant of slot.dependants) {
      if (this._slots.has(dependant)) this.invalidate(dependant);
    }
    for (const dispose of slot.disposers) dispose();
  }

  private _scheduleSweep(): void {
    if (this._sweepScheduled) return;
    this._sweepScheduled = true;
    setTimeout(() => {
      this._sweepScheduled = false;
      for (const [key] of this._slots) {
        if (key.kind === "released" && !this._listeners.has(key) && !this._hasLiveDependant(key)) {
          this._discard(key);
        }
      }
    }, 0);
  }

  private _hasLiveDependant(key: AnyProvider): boolean {
    const slot = this._slots.get(key);
    if (!slot) return false;
    for (const dependant of slot.dependants) if (this._slots.has(dependant)) return true;
    return false;
  }
}
