/*
 * Runs the database holder and the registry entries against the in-memory IndexedDB of
 * fake-indexeddb. One suite counts the opens of the factory to show that overlapping requests
 * share one database. The other supplies its own holder to a registry and awaits
 * `databaseProvider` before reading the repositories, since these take the opened database
 * synchronously.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ServiceRegistry, supply } from "../app-shell/service-registry.ts";
import { AppDatabase } from "./app-database.ts";
import {
  appDatabaseProvider,
  bookManifestRepositoryProvider,
  databaseProvider,
  shelfBookRepositoryProvider,
} from "./library-data-providers.ts";

describe("AppDatabase", () => {
  it("opens the database once and hands out the same instance", async () => {
    const factory = new IDBFactory();
    let opens = 0;
    // Bound to the factory because it is later called as a plain function; the wrapper counts the
    // call and then forwards it.
    const open = factory.open.bind(factory);
    factory.open = (...args) => {
      opens++;
      return open(...args);
    };
    const holder = new AppDatabase({ indexedDB: factory, IDBKeyRange });
    // Both calls start before either has resolved, so a holder that remembered just the finished
    // database would open it twice here.
    const [first, second] = await Promise.all([holder.getInstance(), holder.getInstance()]);
    expect(second).toBe(first);
    expect(await holder.getInstance()).toBe(first);
    expect(opens).toBe(1);
    const names = (await factory.databases()).map((entry) => entry.name);
    expect(names).toEqual(["default"]);
    first.close();
  });

  it("refuses to hand out the database before it is open", () => {
    expect(() => new AppDatabase().opened).toThrow(/before AppDatabase.getInstance completed/);
  });
});

describe("library data entries", () => {
  it("produce working repositories synchronously once the database is open", async () => {
    const holder = new AppDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
    const registry = new ServiceRegistry([supply(appDatabaseProvider, holder)]);
    const database = await registry.read(databaseProvider);
    const shelf = registry.read(shelfBookRepositoryProvider);
    expect((await shelf.createGroup("SF")).ok).toBe(true);
    expect(
      await registry.read(bookManifestRepositoryProvider).getManifestByHash("x"),
    ).toBeUndefined();
    // Both reads give the same promise, so the kept entry does not start a second open.
    expect(registry.read(databaseProvider)).toBe(registry.read(databaseProvider));
    database.close();
  });
});
