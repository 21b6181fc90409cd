import React, { createContext, useContext, useEffect, useMemo } from 'react';

import { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor arguments differ per state class
export type ProviderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ProviderEntry<T extends ChangeNotifier = ChangeNotifier> {
  type: ProviderType<T>;
  create: () => T;
}

export function provide<T extends ChangeNotifier>(type: ProviderType<T>, create: () => T): ProviderEntry<T> {
  return { type, create };
}

/** Holds the app-wide state objects; each is created on its first lookup and disposed with the root. */
export class ProviderRegistry {
  private readonly entries = new Map<ProviderType<ChangeNotifier>, ProviderEntry>();
  private readonly created = new Map<ProviderType<ChangeNotifier>, ChangeNotifier>();

  constructor(entries: readonly ProviderEntry[]) {
    for (const entry of entries) this.entries.set(entry.type, entry);
  }

  get<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const existing = this.created.get(type);
    if (existing) return existing as T;
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`No provider registered for ${type.name}`);
    const instance = entry.create();
    this.created.set(type, instance);
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.created.values()) instance.dispose();
    this.created.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function AppProviders({ entries, children }: { entries: readonly ProviderEntry[]; children: React.ReactNode }) {
  const registry = useMemo(() => new ProviderRegistry(entries), [entries]);
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('AppProviders is missing above this component');
  return registry;
}

/** Looks a state object up without subscribing to its changes. */
export function useReadProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useRegistry().get(type);
}

/** Looks a state object up and re-renders the caller on every notification. */
export function useWatchProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useNotifier(useRegistry().get(type));
}
