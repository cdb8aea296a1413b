/**
 * The app's one navigation stack. Screens are pushed over the session gate as full-screen layers;
 * dialogs and sheets take a place on the same stack, so that the Android back button and the
 * browser's back always close the topmost thing first: the open dialog, then the top screen.
 *
 * Every stack entry owns one browser history entry (its `state` carries the depth). Code that closes
 * an entry takes the history back with it; a back press in the browser closes entries until the stack
 * is as deep as the history entry the browser landed on.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

type EntryKind = 'screen' | 'dialog' | 'handler';

interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Screens and dialogs rendered by the host. */
  readonly node?: ReactNode;
  /** `handler` entries: how the owning component closes its own dialog or sheet. */
  readonly onBack?: () => void;
  /** Dialogs stay rendered (closed) until their exit transition ends. */
  open: boolean;
  readonly settle: (result: unknown) => void;
}

/** What a pushed screen or a host dialog receives to close itself. */
export interface RouteHandle<T = unknown> {
  close(result?: T): void;
}

/** Builds a screen or dialog; `close` ends it with a result (absent when dismissed). */
export type RouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'velmoraDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const value = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

export class Navigator {
  private entries: Entry[] = [];
  /** Dialogs that were closed and still play their exit transition. */
  private leaving: Entry[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  private history?: HistoryLike;
  private target?: Window;
  private historyDepth = 0;
  private traversing = false;
  private readonly onPopState = (event: PopStateEvent) => this.popped(depthOf(event.state));

  /** The number of open entries (screens, dialogs and sheets). */
  get depth(): number {
    return this.entries.length;
  }

  /** The number of pushed screens. */
  get screenCount(): number {
    return this.entries.filter((entry) => entry.kind === 'screen').length;
  }

  /** The id of the topmost entry (screen, dialog or sheet), or undefined when none is open. */
  get topId(): number | undefined {
    return this.entries.at(-1)?.id;
  }

  /** Whether a dialog or sheet is the topmost entry (over any screen). */
  get dialogOnTop(): boolean {
    const top = this.entries.at(-1);
    return top !== undefined && top.kind !== 'screen';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Connects the stack to the browser history (once per window); returns the disconnect. */
  attachHistory(win: Window = window): () => void {
    if (this.target) return () => {};
    this.target = win;
    this.history = win.history;
    this.historyDepth = depthOf(win.history.state);
    win.addEventListener('popstate', this.onPopState);
    // A reload while screens were open lands on a deep history entry with an empty stack.
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', this.onPopState);
      this.target = undefined;
      this.history = undefined;
    };
  }

  /** Pushes a full screen over everything shown; resolves with its result when it closes. */
  push<T = unknown>(build: RouteBuilder<T> | ReactNode): Promise<T | undefined> {
    return this.open<T>('screen', build);
  }

  /** Shows a dialog rendered by the host; resolves with its result (absent when dismissed). */
  showDialog<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined> {
    return this.open<T>('dialog', build);
  }

  /**
   * Gives a dialog or sheet that a component renders itself a place on the stack: a back press
   * calls `onBack`. The returned release removes the place again (call it when the dialog closes).
   */
  registerBackHandler(onBack: () => void): () => void {
    const entry: Entry = { id: this.nextId++, kind: 'handler', onBack, open: true, settle: () => {} };
    this.entries = [...this.entries, entry];
    this.changed();
    return () => this.remove(entry, undefined);
  }

  /** Closes the top pushed screen (and anything open above it). */
  pop(result?: unknown): void {
    const index = this.entries.findLastIndex((entry) => entry.kind === 'screen');
    if (index < 0) return;
    for (const entry of this.entries.slice(index + 1).reverse()) this.dismiss(entry);
    const screen = this.entries[index];
    if (screen) this.remove(screen, result);
  }

  /** The system back action: closes the topmost entry; false when nothing was open. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.dismiss(top);
    return true;
  }

  /** Closes the entry with this id (and, for a screen, whatever is open above it) with a result. */
  closeById(id: number, result?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    for (const entry of this.entries.slice(index + 1).reverse()) this.dismiss(entry);
    const entry = this.entries[index];
    if (entry) this.remove(entry, result);
  }

  /** Closes every open entry (used when the root goes away). */
  clear(): void {
    for (const entry of [...this.entries].reverse()) this.dismiss(entry);
  }

  /** Entries for the host, bottom first, with the dialogs that are still leaving. */
  layers(): readonly {
    id: number;
    kind: 'screen' | 'dialog';
    node: ReactNode;
    open: boolean;
    index: number;
  }[] {
    const shown = [...this.entries, ...this.leaving]
      .filter((entry) => entry.kind !== 'handler')
      .sort((a, b) => a.id - b.id);
    return shown.map((entry) => ({
      id: entry.id,
      kind: entry.kind as 'screen' | 'dialog',
      node: entry.node,
      open: entry.open,
      index: this.entries.indexOf(entry),
    }));
  }

  /** The host calls this when a closed dialog's exit transition has ended. */
  exited(id: number): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((entry) => entry.id !== id);
    if (this.leaving.length !== before) this.changed();
  }

  /** Whether the entry with this id is the topmost one. */
  isTop(id: number): boolean {
    return this.entries.at(-1)?.id === id;
  }

  private open<T>(kind: 'screen' | 'dialog', build: RouteBuilder<T> | ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let entry: Entry | undefined;
      const close = (result?: T) => {
        if (entry) this.closeById(entry.id, result);
      };
      const node = typeof build === 'function' ? (build as RouteBuilder<T>)(close) : build;
      entry = { id, kind, node, open: true, settle: (result) => resolve(result as T | undefined) };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** Closes an entry the way a back press does: without a result. */
  private dismiss(entry: Entry): void {
    if (entry.kind === 'handler') {
      this.remove(entry, undefined);
      entry.onBack?.();
    } else {
      this.remove(entry, undefined);
    }
  }

  private remove(entry: Entry, result: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter((other) => other !== entry);
    entry.open = false;
    if (entry.kind === 'dialog') this.leaving = [...this.leaving, entry];
    entry.settle(result);
    this.changed();
  }

  private changed(): void {
    this.version++;
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings the browser history to the depth of the stack. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const wanted = this.entries.length;
    if (this.historyDepth > wanted) {
      this.traversing = true;
      history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
  }

  private popped(depth: number): void {
    this.historyDepth = depth;
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The user went back (or forward) in the browser: close what lies above the new depth.
      while (this.entries.length > depth) {
        const top = this.entries.at(-1);
        if (!top) break;
        this.dismiss(top);
      }
    }
    this.syncHistory();
  }
}

/** The app's navigator; code outside any screen (a tapped push notification) pushes screens here. */
export const appNavigator = new Navigator();

const NavigatorContext = createContext<Navigator>(appNavigator);
const RouteContext = createContext<RouteHandle | undefined>(undefined);

/** The navigator of the app (or of the nearest host in tests). */
export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** Inside a pushed screen: closes that screen. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  const navigator = useNavigator();
  return route ?? { close: (result?: unknown) => navigator.pop(result) };
}

/**
 * Gives a dialog or sheet that a component renders itself its place on the navigation stack while
 * `open` is true, so that the system back closes it (through `onClose`) before anything below it.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const navigator = useNavigator();
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.registerBackHandler(() => onCloseRef.current());
  }, [open, navigator]);
}

/** Re-renders the caller whenever the stack changes. */
export function useNavigationState(navigator: Navigator): number {
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
}

const SCREEN_Z = 1200;
// Below MUI's modal layer (1300), where the menus and pickers that a dialog's fields open are
// portalled: they must stand above the dialog that opened them.
const DIALOG_Z = 1250;

/**
 * Renders the session gate (`children`) with the pushed screens and host dialogs above it. Layers
 * under the top screen are inert, so keyboard focus and screen readers stay on what is shown.
 */
export function NavigatorHost({
  navigator = appNavigator,
  children,
  connectHistory = true,
}: {
  navigator?: Navigator;
  children: ReactNode;
  connectHistory?: boolean;
}) {
  useNavigationState(navigator);
  useEffect(
    () => (connectHistory ? navigator.attachHistory(window) : undefined),
    [navigator, connectHistory],
  );
  const layers = navigator.layers();
  const screens = layers.filter((layer) => layer.kind === 'screen' && layer.open);
  const topScreenId = screens.at(-1)?.id;
  const topId = navigator.topId;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div inert={topScreenId !== undefined} style={{ height: '100%' }}>
        {children}
      </div>
      {layers.map((layer) => {
        const handle: RouteHandle = { close: (result?: unknown) => navigator.closeById(layer.id, result) };
        if (layer.kind === 'screen') {
          if (!layer.open) return null;
          return (
            <RouteContext.Provider key={layer.id} value={handle}>
              <div
                className="velmora-screen"
                inert={layer.id !== topScreenId}
                style={{
                  position: 'fixed',
                  inset: 0,
                  zIndex: SCREEN_Z + layer.index,
                  display: 'flex',
                  flexDirection: 'column',
                  overflow: 'hidden',
                }}
              >
                {layer.node}
              </div>
            </RouteContext.Provider>
          );
        }
        return (
          <DialogLayer
            key={layer.id}
            navigator={navigator}
            id={layer.id}
            open={layer.open}
            top={layer.open && layer.id === topId}
            z={DIALOG_Z + layer.index}
          >
            {layer.node}
          </DialogLayer>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** Host dialogs read whether they are still open, and report the end of their exit transition. */
export interface DialogLayerState {
  open: boolean;
  /** The dialog is the topmost entry of the stack (nothing stands over it). */
  top: boolean;
  zIndex: number;
  onExited: () => void;
}

const DialogLayerContext = createContext<DialogLayerState>({
  open: true,
  top: false,
  zIndex: DIALOG_Z,
  onExited: () => {},
});

/** For dialogs shown with `showDialog`: their `open` flag, z-index and exit report. */
export function useDialogLayer(): DialogLayerState {
  return useContext(DialogLayerContext);
}

function DialogLayer({
  navigator,
  id,
  open,
  top,
  z,
  children,
}: {
  navigator: Navigator;
  id: number;
  open: boolean;
  top: boolean;
  z: number;
  children: ReactNode;
}) {
  const state: DialogLayerState = { open, top, zIndex: z, onExited: () => navigator.exited(id) };
  // A dialog that never reports its exit (no transition) is dropped a moment after closing.
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => navigator.exited(id), 600);
    return () => clearTimeout(timer);
  }, [open, id, navigator]);
  return <DialogLayerContext.Provider value={state}>{children}</DialogLayerContext.Provider>;
}
