// React access to the registry: `useProvider` observes an entry (the view redraws when its value
// is replaced); `useNotifierState` observes a state holder's published value.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import type { Provider, ServiceRegistry } from "./service-registry.ts";
import type { Notifier } from "../shared/notifier.ts";

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryScope({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry outside a RegistryScope");
  return registry;
}

export function useProvider<T>(provider: Provider<T>): T {
  const registry = useRegistry();
  return useSyncExternalStore(
    (listener) => registry.subscribe(provider, listener),
    () => registry.read(provider),
  );
}

export function useNotifierState<S>(notifier: Notifier<S>): S {
  return useSyncExternalStore(notifier.subscribe, notifier.getState);
}
