import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppController } from './app_controller';

const AppControllerContext = createContext<AppController | null>(null);

/** Makes the app's one controller reachable from every screen below. */
export function AppControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children?: ReactNode;
}) {
  return <AppControllerContext.Provider value={controller}>{children}</AppControllerContext.Provider>;
}

/** The controller, without subscribing: for event handlers that read it once (e.g. after a submit). */
export function useAppController(): AppController {
  const controller = useContext(AppControllerContext);
  if (!controller) throw new Error('the shared state is read inside AppControllerProvider only');
  return controller;
}

/**
 * One slice of the shared state; the calling component re-renders only when the slice changes
 * (`isEqual`, by default identity). Lists and records keep their identity while they are unchanged,
 * so `useAppSelector((app) => app.orders)` ignores busy flags and sync passes that bring nothing new.
 */
export function useAppSelector<T>(
  select: (app: AppController) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const controller = useAppController();
  const held = useRef<{ version: number; select: (app: AppController) => T; value: T } | null>(null);
  const read = (): T => {
    const version = controller.getSnapshot();
    const last = held.current;
    if (last && last.version === version && last.select === select) return last.value;
    const value = select(controller);
    if (last && isEqual(last.value, value)) {
      // The same slice under a newer announcement: keep the value the component already shows.
      held.current = { version, select, value: last.value };
      return last.value;
    }
    held.current = { version, select, value };
    return value;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}

/** Equality of two lists (or records) member by member, for selectors that build a new one. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
