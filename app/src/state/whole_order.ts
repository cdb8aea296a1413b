/**
 * The whole order a screen of one order shows. The company's list of orders holds summaries (no
 * history, chat, delivery acts or rating); the whole order is fetched once, when such a screen
 * opens, and then held in the list, where sync passes keep it current.
 */
import { isOrderSummary, type OrderDoc } from '@velmora/domain';
import { useEffect, useRef, useState } from 'react';
import { useAppController, useAppSelector } from './app_context';

export type WholeOrder =
  | { state: 'ready'; order: OrderDoc }
  | { state: 'loading' }
  /** Not held, or no longer shown by the server. */
  | { state: 'missing' }
  | { state: 'failed'; error: unknown; retry: () => void };

export function useWholeOrder(orderId: string): WholeOrder {
  const app = useAppController();
  const held = useAppSelector((state) => state.orderById(orderId));
  const [outcome, setOutcome] = useState<{ of: OrderDoc; missing?: true; error?: unknown } | undefined>();
  const [attempt, setAttempt] = useState(0);
  // The whole order shown last: a full reload of the list (which brings summaries again) does not
  // blank the screen while the order is fetched anew.
  const shown = useRef<OrderDoc | undefined>(undefined);
  const summary = held !== undefined && isOrderSummary(held);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for the order again
  useEffect(() => {
    if (!held || !summary) return;
    let live = true;
    app.loadWholeOrder(orderId).then(
      (whole) => {
        if (live && whole === undefined) setOutcome({ of: held, missing: true });
      },
      (error: unknown) => {
        if (live) setOutcome({ of: held, error });
      },
    );
    return () => {
      live = false;
    };
  }, [app, orderId, held, summary, attempt]);

  if (held === undefined) return { state: 'missing' };
  if (!summary) {
    shown.current = held;
    return { state: 'ready', order: held };
  }
  if (shown.current !== undefined && shown.current.id === held.id && outcome?.of !== held) {
    return { state: 'ready', order: shown.current };
  }
  if (outcome?.of === held) {
    if (outcome.missing) return { state: 'missing' };
    const retry = () => {
      setOutcome(undefined);
      setAttempt((n) => n + 1);
    };
    return { state: 'failed', error: outcome.error, retry };
  }
  return { state: 'loading' };
}
