/**
 * The app's one navigation stack. Screens are pushed over the session gate as full-screen layers;
 * dialogs and sheets take a place on the same stack, so that the Android back button and the
 * browser's back always close the topmost thing first: the open dialog, then the top screen.
 *
 * Every stack entry owns one browser history entry. Its `state` carries the depth and the address of
 * each entry up to it (screens and the shell's tabs have one, dialogs none), and its URL is the
 * address of the topmost entry that has one. Code that closes an entry takes the history back with
 * it; when the browser goes back, entries close until the stack is as deep as the history entry it
 * landed on, and when it goes forward (or the page is reloaded, or opened at an address) the entries
 * recorded there are opened again through the opener that the shell installs once a session is open.
 *
 * An entry marked as holding unsaved changes is not closed by a back action or a dismissal: the
 * user is asked first ("Dəyişikliklər itsin?"), and it closes only when the user agrees.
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
import { entryStack } from './addresses';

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
  /** The place the entry shows (screens and tabs), recorded in the browser history. */
  address?: string;
  /** Unsaved changes: leaving the entry without a result asks first. */
  dirty: boolean;
}

/** What a pushed screen or a host dialog receives to close itself. */
export interface RouteHandle<T = unknown> {
  /** The stack entry of the screen. */
  readonly id?: number;
  /** Closes the screen; without a result this is a dismissal, which asks first over unsaved changes. */
  close(result?: T): void;
}

/**
 * Opens the place an address names as a new top entry (a screen, or a shell tab); false when it
 * opened nothing.
 */
export type AddressOpener = (address: string) => boolean;

export interface PushOptions {
  /** The place the screen shows; the screen may also give (and change) it with `useScreenAddress`. */
  address?: string;
}

/** Builds a screen or dialog; `close` ends it with a result (absent when dismissed). */
export type RouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'velmoraDepth';
const STACK_KEY = 'velmoraStack';

/** What one history entry records: its depth and the address of each entry up to it. */
interface HistoryMark {
  depth: number;
  stack: (string | null)[];
  /** Whether the entry was written by this app (not the page's first, plain entry). */
  ours: boolean;
}

function markOf(state: unknown): HistoryMark {
  if (!state || typeof state !== 'object' || !(DEPTH_KEY in state))
    return { depth: 0, stack: [], ours: false };
  const record = state as Record<string, unknown>;
  const value = record[DEPTH_KEY];
  const depth = typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
  const listed = Array.isArray(record[STACK_KEY]) ? (record[STACK_KEY] as unknown[]) : [];
  const stack = Array.from({ length: depth }, (_, index) => {
    const address = listed[index];
    return typeof address === 'string' && address.startsWith('/') ? address : null;
  });
  return { depth, stack, ours: true };
}

/** Whether a stack entry may stand for a recorded one: neither names another place. */
function holds(entry: Entry, recorded: string | null | undefined): boolean {
  return (
    entry.address === undefined || recorded === null || recorded === undefined || entry.address === recorded
  );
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
  /** While the stack follows the history (a back, a forward, a restore): no history writes. */
  private reconciling = false;
  private readonly onPopState = (event: PopStateEvent) => this.popped(markOf(event.state));

  private opener?: AddressOpener;
  /** Addresses to open once the opener is installed (a reload, or a page opened at an address). */
  private pending?: { stack: (string | null)[]; fresh: boolean };
  private askDiscard: () => Promise<boolean> = () => Promise.resolve(true);
  private asking = false;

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

  /**
   * Connects the stack to the browser history (once per window); returns the disconnect. A reload
   * lands on a history entry that records the entries it had, and a page opened at an address has
   * that address: both are opened once the opener is installed (`setOpener`).
   */
  attachHistory(win: Window = window): () => void {
    if (this.target) return () => {};
    this.target = win;
    this.history = win.history;
    const mark = markOf(win.history.state);
    this.historyDepth = mark.depth;
    win.addEventListener('popstate', this.onPopState);
    if (this.entries.length === 0) {
      const stack = mark.ours ? mark.stack : entryStack(win.location.pathname + win.location.search);
      if (stack.length > 0) this.pending = { stack, fresh: !mark.ours };
    }
    if (this.pending && this.opener) this.restore();
    else if (!this.pending) this.syncHistory();
    return () => {
      win.removeEventListener('popstate', this.onPopState);
      this.target = undefined;
      this.history = undefined;
    };
  }

  /**
   * Installs what opens an address (the shell, while a session is open); a pending reload or
   * address is opened at once. Returns the removal.
   */
  setOpener(opener: AddressOpener): () => void {
    this.opener = opener;
    if (this.pending) this.restore();
    return () => {
      if (this.opener === opener) this.opener = undefined;
    };
  }

  /** Whether the place at `address` can be opened now (an opener is installed). */
  get canOpen(): boolean {
    return this.opener !== undefined;
  }

  /** Opens the place at `address` over everything shown; false when nothing could open it. */
  openAddress(address: string): boolean {
    return this.opener?.(address) ?? false;
  }

  /**
   * A link to an address opened the app: its screen opens over what is shown, or, before a session
   * is shown, with the stack a visit from outside gets once it is.
   */
  openLink(address: string): void {
    const stack = entryStack(address);
    const top = stack.at(-1);
    if (top === undefined) return;
    if (this.opener) this.openAddress(top);
    else if (this.entries.length === 0) this.pending = { stack, fresh: false };
  }

  /** How the user is asked whether unsaved changes may go; true lets them go. */
  setDiscardQuestion(ask: () => Promise<boolean>): void {
    this.askDiscard = ask;
  }

  /** Pushes a full screen over everything shown; resolves with its result when it closes. */
  push<T = unknown>(build: RouteBuilder<T> | ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.open<T>('screen', build, options.address);
  }

  /** Shows a dialog rendered by the host; resolves with its result (absent when dismissed). */
  showDialog<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined> {
    return this.open<T>('dialog', build);
  }

  /**
   * Gives a dialog or sheet that a component renders itself (or a shell tab) a place on the stack: a
   * back press calls `onBack`. The returned release removes the place again (call it when the
   * dialog closes); it carries the entry's id.
   */
  registerBackHandler(onBack: () => void, address?: string): (() => void) & { readonly id: number } {
    const entry: Entry = {
      id: this.nextId++,
      kind: 'handler',
      onBack,
      open: true,
      settle: () => {},
      address,
      dirty: false,
    };
    this.entries = [...this.entries, entry];
    this.changed();
    return Object.assign(() => this.remove(entry, undefined), { id: entry.id });
  }

  /** Gives the entry a new address (a tab chosen on a screen, another shell tab). */
  setAddress(id: number, address: string | undefined): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || entry.address === address) return;
    entry.address = address;
    this.syncHistory();
  }

  /** Marks whether the entry holds unsaved changes. */
  setDirty(id: number, dirty: boolean): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (entry) entry.dirty = dirty;
  }

  /** Closes the top pushed screen (and anything open above it). */
  pop(result?: unknown): void {
    const index = this.entries.findLastIndex((entry) => entry.kind === 'screen');
    if (index < 0) return;
    for (const entry of this.entries.slice(index + 1).reverse()) this.dismiss(entry);
    const screen = this.entries[index];
    if (screen) this.remove(screen, result);
  }

  /**
   * The system back action: closes the topmost entry (after asking, when it holds unsaved changes);
   * false when nothing was open.
   */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.dirty) void this.askToLeave(top);
    else this.dismiss(top);
    return true;
  }

  /**
   * Closes the entry with this id (and whatever is open above it) with a result. Without a result
   * it is a dismissal: over unsaved changes the user is asked first.
   */
  closeById(id: number, result?: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    const target = this.entries[index];
    if (!target) return;
    if (result === undefined && this.entries.slice(index).some((entry) => entry.dirty)) {
      void this.askToLeave(target);
      return;
    }
    this.closeFrom(target, result);
  }

  /** Closes every open entry, unsaved changes or not (used when the root goes away). */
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

  private open<T>(
    kind: 'screen' | 'dialog',
    build: RouteBuilder<T> | ReactNode,
    address?: string,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let entry: Entry | undefined;
      const close = (result?: T) => {
        if (entry) this.closeById(entry.id, result);
      };
      const node = typeof build === 'function' ? (build as RouteBuilder<T>)(close) : build;
      entry = {
        id,
        kind,
        node,
        open: true,
        settle: (result) => resolve(result as T | undefined),
        address,
        dirty: false,
      };
      this.entries = [...this.entries, entry];
      this.changed();
    });
  }

  /** Closes the entry and what is open above it, without asking. */
  private closeFrom(target: Entry, result: unknown): void {
    const index = this.entries.indexOf(target);
    if (index < 0) return;
    for (const entry of this.entries.slice(index + 1).reverse()) this.dismiss(entry);
    if (result === undefined) this.dismiss(target);
    else this.remove(target, result);
  }

  /** Asks whether the unsaved changes may go; closes the entry (and what is above it) if so. */
  private async askToLeave(entry: Entry): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    let agreed = false;
    try {
      agreed = await this.askDiscard();
    } finally {
      this.asking = false;
    }
    if (agreed && this.entries.includes(entry)) this.closeFrom(entry, undefined);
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

  /** What the history entry at `depth` records for the current stack, and its URL. */
  private record(depth: number): { state: Record<string, unknown>; url: string } {
    const stack = this.entries.slice(0, depth).map((entry) => entry.address ?? null);
    const url = stack.findLast((address) => address !== null) ?? '/';
    return { state: { [DEPTH_KEY]: depth, [STACK_KEY]: stack }, url };
  }

  /** Brings the browser history to the depth of the stack, and its entry to the stack's addresses. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing || this.reconciling) return;
    // The stack changed before a pending reload could be opened: the user has moved on.
    this.pending = undefined;
    const wanted = this.entries.length;
    if (this.historyDepth > wanted) {
      this.traversing = true;
      history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      const { state, url } = this.record(this.historyDepth);
      history.pushState(state, '', url);
    }
    const { state, url } = this.record(wanted);
    const current = this.target?.location;
    const here = current ? current.pathname + current.search : url;
    if (JSON.stringify(history.state) !== JSON.stringify(state) || here !== url) {
      history.replaceState(state, '', url);
    }
  }

  /** Opens the entries of a reload or of the address the page was opened at. */
  private restore(): void {
    const pending = this.pending;
    const history = this.history;
    if (!pending) return;
    this.pending = undefined;
    if (pending.fresh && history) {
      // The page's own entry becomes the desk; what the address names is opened over it.
      history.replaceState(this.record(0).state, '', '/');
      this.historyDepth = 0;
    }
    this.reconciling = true;
    try {
      for (const address of pending.stack) {
        if (address === null || !this.openAddress(address)) break;
      }
    } finally {
      this.reconciling = false;
    }
    this.syncHistory();
  }

  private popped(mark: HistoryMark): void {
    this.historyDepth = mark.depth;
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    // The user went back or forward in the browser: close what the landing entry does not hold,
    // then open again what it holds above the stack.
    let guarded: Entry | undefined;
    this.reconciling = true;
    try {
      let kept = 0;
      while (
        kept < this.entries.length &&
        kept < mark.depth &&
        holds(this.entries[kept] as Entry, mark.stack[kept])
      )
        kept++;
      while (this.entries.length > kept) {
        const top = this.entries.at(-1) as Entry;
        if (top.dirty) {
          guarded = top;
          break;
        }
        this.dismiss(top);
      }
      if (!guarded) {
        while (this.entries.length < mark.depth) {
          const address = mark.stack[this.entries.length];
          if (!address || !this.openAddress(address)) break;
        }
      }
    } finally {
      this.reconciling = false;
    }
    this.pending = undefined;
    this.syncHistory();
    if (guarded) void this.askToLeave(guarded);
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

/**
 * Inside a pushed screen: records `address` as the place the screen shows (the URL while it is on
 * top, and what a reload or the browser's forward opens again).
 */
export function useScreenAddress(address: string | undefined): void {
  const navigator = useNavigator();
  const id = useContext(RouteContext)?.id;
  useEffect(() => {
    if (id !== undefined) navigator.setAddress(id, address);
  }, [navigator, id, address]);
}

/**
 * Inside a host dialog or a pushed screen: while `dirty` is true, the back button, the back arrow,
 * the browser's back and every dismissal without a result ask "Dəyişikliklər itsin?" first.
 */
export function useUnsavedChanges(dirty: boolean): void {
  const navigator = useNavigator();
  const dialogId = useContext(DialogLayerContext).id;
  const routeId = useContext(RouteContext)?.id;
  const id = dialogId ?? routeId;
  useEffect(() => {
    if (id === undefined) return;
    navigator.setDirty(id, dirty);
    return () => navigator.setDirty(id, false);
  }, [navigator, id, dirty]);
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
        const handle: RouteHandle = {
          id: layer.id,
          close: (result?: unknown) => navigator.closeById(layer.id, result),
        };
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
  /** The stack entry of the dialog (none outside a host dialog). */
  id?: number;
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
  const state: DialogLayerState = { id, open, top, zIndex: z, onExited: () => navigator.exited(id) };
  // A dialog that never reports its exit (no transition) is dropped a moment after closing.
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => navigator.exited(id), 600);
    return () => clearTimeout(timer);
  }, [open, id, navigator]);
  return <DialogLayerContext.Provider value={state}>{children}</DialogLayerContext.Provider>;
}
