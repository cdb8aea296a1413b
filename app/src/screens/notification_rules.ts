/**
 * Pure rules of the notification screens: the icon of a notification type, how a stored moment is
 * shown, and whether a notification is unread.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { NotificationDoc } from '@velmora/domain';
import type { ComponentType } from 'react';
import { localMoment } from '../core/labels';
import { plainText } from '../state/records';

/** The icon of a notification type; the first matching test wins. */
export function notificationIcon(type: string): ComponentType<SvgIconProps> {
  if (type === 'chat_message') return ChatBubbleOutline;
  if (type.includes('finance')) return AccountBalanceOutlined;
  if (type.includes('completed')) return TaskAltOutlined;
  if (type === 'worker_rated') return TaskAltOutlined;
  if (type.includes('cancelled')) return ErrorOutline;
  if (type.includes('rejected')) return ErrorOutline;
  return NotificationsActiveOutlined;
}

/**
 * A stored moment as the notification screens show it: a moment with its zone in the phone's own
 * time (`localMoment`); other texts under 16 characters as they are, longer ones cut to 16 with
 * their first "T" made a blank.
 */
export function notificationDate(value: unknown): string {
  const text = plainText(value);
  const local = localMoment(text);
  if (local !== null) return local;
  if (text.length < 16) return text;
  return text.slice(0, 16).replace('T', ' ');
}

/** Unread while `readAt` is absent or null. */
export function isUnread(notification: NotificationDoc): boolean {
  return notification.readAt === null || notification.readAt === undefined;
}

/** The type text of a notification (absent counts as empty). */
export function notificationType(notification: NotificationDoc): string {
  return plainText(notification.type);
}
