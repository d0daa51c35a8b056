import { expect, it } from 'vitest';
import { chatBadge, notificationBadge } from './badges';

it.each([
  [0, null, null],
  [1, '1', '1'],
  [9, '9', '9'],
  [10, '9+', '10'],
  [99, '9+', '99'],
  [100, '9+', '99+'],
])('%d unread: notifications %s, chat %s', (count, notifications, chat) => {
  expect(notificationBadge(count)).toBe(notifications);
  expect(chatBadge(count)).toBe(chat);
});
