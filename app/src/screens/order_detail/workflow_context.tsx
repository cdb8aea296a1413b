/**
 * What the workflow parts of the detail screen share: the shared state, the navigator, the screen's
 * busy flag with the action runner `work`, whether the screen is still shown, the chat input, the
 * file picker, and the handlers of the output buttons. The detail screen creates it once with
 * `useDetailWorkflow` and hands it to the action bar, the offers tab, the chat and the rating card.
 */
import type { OrderDoc } from '@velmora/domain';
import { type Dispatch, type SetStateAction, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Navigator, useNavigator, useRoute } from '../../navigation/navigator';
import { type FilePicker, filePicker } from '../../platform/file_picker';
import { useAppController } from '../../state/app_context';
import type { AppController } from '../../state/app_controller';
import { showError, showSuccess } from '../../widgets/common';

/**
 * Handlers of the output buttons of the bar ("PDF / Çap", "Excel"). A button whose handler is
 * missing is computed but not rendered, so the bar never offers a button that does nothing.
 */
export interface OrderOutputs {
  pdf?: (order: OrderDoc) => void | Promise<void>;
  excel?: (order: OrderDoc) => void | Promise<void>;
}

/** A success text, or a function giving it once the action has completed; nothing shows no message. */
export type SuccessText = string | null | undefined | (() => string | null | undefined);

export interface DetailWorkflow {
  app: AppController;
  navigator: Navigator;
  /** The id the screen was opened with; reason actions look the order up again by it. */
  orderId: string;
  /** True while a write runs: every action button, the refresh button and the chat's send are off. */
  busy: boolean;
  /**
   * The action runner: holds the busy flag while `action` runs, then shows the success text (when
   * given) or the failure, and clears the flag — messages and the flag only while the screen is shown.
   * `success` may be given as a function, read once the action has completed. Never rejects.
   * While an action runs, a further call does nothing (it resolves at once).
   */
  work(action: () => Promise<unknown>, success?: SuccessText): Promise<void>;
  /** Whether the detail screen is still open. */
  isShown(): boolean;
  /** Sets the busy flag directly (the deletion runs the runner's steps itself). No-op once closed. */
  setBusy(busy: boolean): void;
  /** Closes the detail screen. */
  closeScreen(): void;
  /** The chat tab's text field; kept by the screen so that it survives tab changes and syncs. */
  chatInput: string;
  setChatInput: Dispatch<SetStateAction<string>>;
  picker: FilePicker;
  outputs: OrderOutputs;
}

export interface DetailWorkflowOptions {
  /** The platform file picker (replaced in tests). */
  picker?: FilePicker;
  outputs?: OrderOutputs;
}

const NO_OUTPUTS: OrderOutputs = {};

export function useDetailWorkflow(orderId: string, options: DetailWorkflowOptions = {}): DetailWorkflow {
  const app = useAppController();
  const navigator = useNavigator();
  const route = useRoute();
  const [busy, setBusyState] = useState(false);
  // The flag as the handlers read it: set in the tap's own event, so that a second tap that comes
  // before the disabled buttons are drawn finds it set (the state only redraws the buttons).
  const busyNow = useRef(false);
  const [chatInput, setChatInput] = useState('');
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    if (shown.current) setBusyState(value);
  }, []);

  const work = useCallback<DetailWorkflow['work']>(async (action, success) => {
    // One write at a time: a tap while one runs does nothing, as its disabled button would.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusyState(true);
    try {
      await action();
      const text = typeof success === 'function' ? success() : success;
      if (shown.current && text) showSuccess(text);
    } catch (error) {
      if (shown.current) showError(error);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusyState(false);
    }
  }, []);

  // The host hands a new route handle at each of its renders; the workflow keeps the latest without
  // changing, so the screen's parts are not drawn again when a dialog opens elsewhere on the stack.
  const routeRef = useRef(route);
  routeRef.current = route;
  const closeScreen = useCallback(() => routeRef.current.close(), []);
  const picker = options.picker ?? filePicker;
  const outputs = options.outputs ?? NO_OUTPUTS;

  return useMemo(
    () => ({
      app,
      navigator,
      orderId,
      busy,
      work,
      isShown,
      setBusy,
      closeScreen,
      chatInput,
      setChatInput,
      picker,
      outputs,
    }),
    [app, navigator, orderId, busy, work, isShown, setBusy, closeScreen, chatInput, picker, outputs],
  );
}
