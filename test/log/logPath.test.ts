import { describe, expect, it } from 'vitest';
import { logPath } from '../../src/main/log/logPath';

describe('logPath', () => {
  it.each([
    ['win32', 'C:\\Users\\ana', 'C:\\Users\\ana\\AppData\\LocalLow\\Wizards Of The Coast\\MTGA\\Player.log'],
    ['darwin', '/Users/ana', '/Users/ana/Library/Logs/Wizards Of The Coast/MTGA/Player.log'],
    ['linux', '/home/ana', '/home/ana/.config/unity3d/Wizards Of The Coast/MTGA/Player.log'],
  ] as const)('on %s', (platform, home, expected) => {
    expect(logPath({ home, platform })).toBe(expected);
  });
});
