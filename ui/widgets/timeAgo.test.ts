import { describe, expect, it } from 'vitest';
import { timeAgo } from './timeAgo';

const NOW = Date.UTC(2024, 5, 15, 12, 0, 0);
const SECOND = 1000;

describe('timeAgo', () => {
  it.each([
    ['a moment in the future', -30 * SECOND, 'just now'],
    ['59 seconds', 59 * SECOND, 'just now'],
    ['59.5 seconds rounds up to a minute', 59.5 * SECOND, '1 min ago'],
    ['60 seconds', 60 * SECOND, '1 min ago'],
    ['89 seconds: each step rounds the last', 89 * SECOND, '1 min ago'],
    ['3,570 seconds is 60 minutes, so one hour', 3570 * SECOND, '1 h ago'],
    ['23 hours', 23 * 3600 * SECOND, '23 h ago'],
    ['exactly one day', 24 * 3600 * SECOND, '1 day ago'],
    ['two days', 48 * 3600 * SECOND, '2 days ago'],
    ['29 days', 29 * 24 * 3600 * SECOND, '29 days ago'],
  ])('%s', (_case, ago, expected) => {
    expect(timeAgo(NOW - ago, NOW)).toBe(expected);
  });

  it('shows the date from 30 days on', () => {
    const moment = NOW - 30 * 24 * 3600 * SECOND;
    expect(timeAgo(moment, NOW)).toBe(new Date(moment).toLocaleDateString());
  });
});
