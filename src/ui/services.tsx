import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppContext } from './AppServices';

const ServicesContext = createContext<AppContext | null>(null);

export function ServicesProvider({ value, children }: { value: AppContext; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

/** The published services; throws when used outside the root view. */
export function useServices(): AppContext {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() must be used inside <ServicesProvider>');
  return services;
}

/**
 * Re-renders on every change of an observable service and answers it. The snapshot is the
 * service's change counter, so React sees a stable value between notifications.
 */
export function useNotifier<T extends ChangeNotifier>(service: T): T {
  useSyncExternalStore(
    (onChange) => service.addListener(onChange),
    () => service.version,
    () => service.version,
  );
  return service;
}

/** Picks one slice of a service; re-renders only when that slice changes (by Object.is). */
export function useNotifierSelector<T extends ChangeNotifier, R>(
  service: T,
  select: (s: T) => R,
): R {
  return useSyncExternalStore(
    (onChange) => service.addListener(onChange),
    () => select(service),
    () => select(service),
  );
}
