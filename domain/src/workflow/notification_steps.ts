/**
 * Steps that a notification offers as a button of its own: those that need no reason, no dialog
 * and no choice, so that one tap on the notification can take them. The server offers a step only
 * to a recipient who may take it on the order as the notification leaves it; the app judges it
 * again on the order as it is when the button is pressed.
 */

import type { OrderDoc } from '../records';
import type { WorkflowConfig } from '../totals';
import type { WorkflowUser } from './actors';
import { TRANSITIONS, type TransitionKey, transitionAllowed } from './transitions';

export type NotificationStepKey = Extract<TransitionKey, 'approve' | 'permit'>;

/** The notification type whose recipient may take the step, and the step's button on it. */
const STEPS: Readonly<Record<string, { key: NotificationStepKey; button: string }>> = {
  order_submitted: { key: 'approve', button: 'Təsdiqlə' },
  permission_requested: { key: 'permit', button: 'İcazə ver' },
};

/** Every notification step with its button (where buttons are declared ahead, as on Android). */
export const NOTIFICATION_STEP_BUTTONS: readonly { key: NotificationStepKey; button: string }[] =
  Object.values(STEPS);

/** The button beside the step's, which only opens the order. */
export const OPEN_BUTTON = 'Aç';

export function isNotificationStep(key: unknown): key is NotificationStepKey {
  return key === 'approve' || key === 'permit';
}

/** The button label of a notification step. */
export function notificationStepButton(key: NotificationStepKey): string {
  return Object.values(STEPS).find((s) => s.key === key)!.button;
}

/** The step a notification of this type offers to this recipient on the order, or null. */
export function offeredStep(
  type: string,
  order: OrderDoc,
  user: WorkflowUser,
  config: WorkflowConfig | null | undefined,
): { key: NotificationStepKey; button: string } | null {
  const step = Object.hasOwn(STEPS, type) ? STEPS[type]! : null;
  return step && transitionAllowed(step.key, order, user, config) ? step : null;
}

/**
 * Why the step cannot be taken on the order as it is now (it has moved on, or needs another step),
 * or null when it can. `statusName` names a status as the screens do.
 */
export function notificationStepRefusal(
  key: NotificationStepKey,
  order: OrderDoc,
  user: WorkflowUser,
  config: WorkflowConfig | null | undefined,
  statusName: (status: string) => string,
): string | null {
  if (transitionAllowed(key, order, user, config)) return null;
  const rule = TRANSITIONS[key];
  const label = statusName(String(order.status ?? ''));
  if (!rule.from.includes(order.status as never)) {
    return `"${rule.button}" artıq mümkün deyil: sifariş indi "${label}" mərhələsindədir`;
  }
  return `"${rule.button}" bu sifariş üçün mümkün deyil. Sifarişi açıb yoxlayın`;
}
