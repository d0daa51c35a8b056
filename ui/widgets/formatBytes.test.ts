import { expect, it } from 'vitest';
import { formatBytes } from './formatBytes';

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '2 KB'], // 1.5 KB: a half goes up
  [2560, '3 KB'],
  [1_048_575, '1024 KB'], // the unit is chosen before rounding
  [1_048_576, '1.0 MB'],
  [1_310_720, '1.3 MB'], // 1.25 MB
  [1024 ** 3 - 1, '1024.0 MB'],
  [1024 ** 3, '1.00 GB'],
  [5.5 * 1024 ** 3, '5.50 GB'],
  [-5, '0 B'],
  [Number.NaN, '0 B'],
])('formatBytes(%d) is %s', (bytes, expected) => {
  expect(formatBytes(bytes)).toBe(expected);
});
