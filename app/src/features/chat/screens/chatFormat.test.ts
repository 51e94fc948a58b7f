/*
 * Checks the chat's time and name formatting, with times read in several time zones. Each zone
 * case starts a child Node process with its own `TZ`, because the formatters read the device's
 * local clock.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { listTime, messageTime, shortName, shortSender } from '@/features/chat/screens/chatFormat';

const marks = { am: 'AM', pm: 'PM' };

/** Formats in a Node process of its own, since the time zone is fixed per process. */
function formattedIn(timeZone: string, iso: string): [string, string] {
  // `JSON.stringify` turns the path and the date into quoted literals, so backslashes in a path
  // survive. The exports may sit under `default`, depending on how the module is loaded.
  const script = `
    const imported = await import(${JSON.stringify(path.join(__dirname, 'chatFormat.ts'))});
    const m = imported.messageTime ? imported : imported.default;
    const at = new Date(${JSON.stringify(iso)});
    console.log(JSON.stringify([m.messageTime(at), m.listTime(at, { am: 'AM', pm: 'PM' })]));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as [string, string];
}

describe('chat times in the device time zone', () => {
  // 14:05 UTC is 22:05 in Shanghai, and 22 % 12 gives 10 PM. The Auckland row covers midnight,
  // where 0 % 12 must show as 12 AM; the last row covers noon.
  it.each<[string, string, string, string]>([
    ['UTC', '2026-03-04T14:05:00Z', '14:05', '02:05 PM'],
    ['Asia/Shanghai', '2026-03-04T14:05:00Z', '22:05', '10:05 PM'],
    ['America/New_York', '2026-03-04T14:05:00Z', '09:05', '09:05 AM'],
    ['Pacific/Auckland', '2026-03-04T11:30:00Z', '00:30', '12:30 AM'],
    ['UTC', '2026-03-04T12:00:00Z', '12:00', '12:00 PM'],
  ])('in %s, %s shows as %s and %s', (tz, iso, hm, clock) => {
    expect(formattedIn(tz, iso)).toEqual([hm, clock]);
  });

  it('reads the local clock of the date, and nothing without a time', () => {
    // Months count from 0, so 2 is March.
    const at = new Date(2026, 2, 4, 14, 5);
    expect(messageTime(at)).toBe('14:05');
    expect(listTime(at, marks)).toBe('02:05 PM');
    expect(messageTime(null)).toBe('');
    expect(listTime(null, marks)).toBe('');
  });
});

describe('short forms', () => {
  it.each([
    ['0x12345678', '0x12345678'],
    ['0x123456789', '0x12345678...'],
    ['', ''],
  ])('name %j becomes %j', (name, shown) => expect(shortName(name)).toBe(shown));

  it.each([
    ['0x1234', '0x1234'],
    ['0x12345', '0x1234...'],
  ])('sender %j becomes %j', (wallet, shown) => expect(shortSender(wallet)).toBe(shown));
});
