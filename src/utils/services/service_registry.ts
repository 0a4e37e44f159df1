/*
 * Keeps shared objects in one module-level map, typed per key, which must be filled with
 * `register` before `get` is called.
 */
import type { StackRouter } from '../../models/route_types';
import type { PackageInfo } from '../../platform/package_record';

interface Registry {
  AppRouter: StackRouter;
  PackageInfo: PackageInfo;
  Locale: string;
}

const entries = new Map<keyof Registry, unknown>();

/** Process-wide singletons, filled once at start-up. */
export const ServiceRegistry = {
  register<K extends keyof Registry>(key: K, value: Registry[K]): void {
    entries.set(key, value);
  },
  get<K extends keyof Registry>(key: K): Registry[K] {
    if (!entries.has(key)) {
      throw new Error(`${key} is not registered`);
    }
    // The cast holds because `register` is the map's only writer and ties each value's type to its
    // key.
    return entries.get(key) as Registry[K];
  },
  isRegistered(key: keyof Registry): boolean {
    return entries.has(key);
  },
  /** Tests only. */
  reset(): void {
    entries.clear();
  },
};
