import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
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
  if (!controller) throw new Error('useApp must be used inside AppControllerProvider');
  return controller;
}

/** The controller; the calling component re-renders after each of its announcements. */
export function useApp(): AppController {
  const controller = useAppController();
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return controller;
}
