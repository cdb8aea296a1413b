/*
 * Checks the icon choice and the date text as tables of input and expected result, calling the
 * pure functions without rendering anything. The icon rows pin exact against partial matches and
 * which test wins when several fit. The date rows cover the 16-character limit and values that are
 * not texts, while a separate test sets the time zone itself.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { describe, expect, it } from 'vitest';
import { notificationDate, notificationIcon } from './notification_rules';

describe('notificationIcon', () => {
  const chat = ChatBubbleOutline;
  const bank = AccountBalanceOutlined;
  const done = TaskAltOutlined;
  const error = ErrorOutline;
  const bell = NotificationsActiveOutlined;
  // Rows that fit two rules fix their order: "finance_rejected" gets the bank icon,
  // "order_cancelled_completed" the done icon. "worker_rated_twice" gets the bell because that
  // type is compared whole, and "order_Cancelled" because case counts.
  it.each([
    ['chat_message', chat],
    ['chat_message!', bell],
    ['Chat_message', bell],
    ['finance_review', bank],
    ['finance_approved', bank],
    ['finance_rejected', bank],
    ['completed_in_finance', bank],
    ['order_completed', done],
    ['worker_rated', done],
    ['worker_rated_twice', bell],
    ['order_cancelled', error],
    ['quote_rejected', error],
    ['order_cancelled_completed', done],
    ['order_Cancelled', bell],
    ['order_submitted', bell],
    ['', bell],
  ])('%j shows its icon', (type, icon) => {
    expect(notificationIcon(type)).toBe(icon);
  });
});

describe('notificationDate', () => {
  it('shows a stored moment in the phone time zone', () => {
    const before = process.env.TZ;
    process.env.TZ = 'Asia/Baku';
    try {
      // Baku is four hours ahead of UTC, so 04:23 becomes 08:23.
      expect(notificationDate('2026-12-20T04:23:10.000Z')).toBe('2026-12-20 08:23');
      expect(notificationDate('2024-05-01 09:30:15+04:00')).toBe('2024-05-01 09:30');
    } finally {
      process.env.TZ = before;
    }
  });

  // The ".123Z" row expects the hour it carries, so the table needs a run whose zone has no offset
  // on that date. "2024-05-01T09" has 13 characters and keeps its "T"; the 17-character row loses
  // its "T" to the cut.
  it.each([
    ['2024-05-01T09:30:15Z', '2024-05-01 09:30'],
    ['2024-05-01T09:30:15.123Z', '2024-05-01 09:30'],
    ['2024-05-01T09:30', '2024-05-01 09:30'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T09', '2024-05-01T09'],
    ['2024-05-01 09:30', '2024-05-01 09:30'],
    ['2024-05-01 09:30:15+04:00', '2024-05-01 09:30'],
    ['0123456789abcdefT', '0123456789abcdef'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20240501, '20240501'],
  ])('%j → %j', (value, text) => {
    expect(notificationDate(value)).toBe(text);
  });
});
