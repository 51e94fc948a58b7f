/*
 * Checks the chat's clock times, day labels, shortened names and message rows against fixed dates.
 * Where the time zone matters, a helper starts a second Node process with `TZ` set, runs the
 * formatter there and reads the result back as JSON from its output. The other cases run in the
 * test process and build their dates from local parts, so they hold in whatever zone the tests
 * run. The day cases share one fixed `now`, passed in as an argument, so no label depends on the
 * current date.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  chatRows,
  dayLabel,
  listStamp,
  listTime,
  messageTime,
  shortName,
  shortSender,
} from '@/features/chat/screens/chatFormat';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { ConversationMessage } from '@/models/chat/conversationMessage';

const marks = { am: 'AM', pm: 'PM' };

/** Formats in a Node process of its own, since the time zone is fixed per process. */
function formattedIn(timeZone: string, iso: string): [string, string] {
  // `JSON.stringify` turns the path and the time into quoted literals, so backslashes or quotes in
  // them cannot break the script. The functions may sit on the namespace or on its `default`,
  // depending on how the module is loaded, so both places are tried.
  const script = `
    const imported = await import(${JSON.stringify(path.join(__dirname, 'chatFormat.ts'))});
    const m = imported.messageTime ? imported : imported.default;
    const at = new Date(${JSON.stringify(iso)});
    console.log(JSON.stringify([m.messageTime(at), m.listTime(at, { am: 'AM', pm: 'PM' })]));`;
  // `TZ` comes after the spread so that it wins over an inherited value. If the child exits with
  // an error, `execFileSync` throws and the test fails here.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as [string, string];
}

describe('chat times in the device time zone', () => {
  // Auckland is 13 hours ahead in March, so 11:30 UTC is 00:30 the next day; hour 0 and hour 12
  // both show as 12, and only the marker tells them apart.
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
    // Months count from 0, so 2 is March. A date built from local parts gives back hour 14 in any
    // zone, so no child process is needed.
    const at = new Date(2026, 2, 4, 14, 5);
    expect(messageTime(at)).toBe('14:05');
    expect(listTime(at, marks)).toBe('02:05 PM');
    expect(messageTime(null)).toBe('');
    expect(listTime(null, marks)).toBe('');
  });
});

describe('short forms', () => {
  // The first name has exactly 10 characters and stays whole; the second has 11 and is cut to 10
  // plus the dots.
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

/** Day labels in a Node process of its own, for the clock changes of a time zone. */
function labelsIn(timeZone: string, pairs: [string, string][]): string[] {
  // Times travel as strings with their own offset, which fixes the instant, while `TZ` decides
  // which calendar day it falls on. Each pair is the message's time, then the current time.
  const script = `
    const imported = await import(${JSON.stringify(path.join(__dirname, 'chatFormat.ts'))});
    const m = imported.dayLabel ? imported : imported.default;
    const t = { today: 'Today', yesterday: 'Yesterday', dateLocale: 'en-US' };
    const pairs = ${JSON.stringify(pairs)};
    console.log(JSON.stringify(pairs.map(([at, now]) => m.dayLabel(new Date(at), new Date(now), t))));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('day separators', () => {
  // Tuesday, 10 March 2026, mid-morning on the device's clock.
  const now = new Date(2026, 2, 10, 10, 0);
  // The rows sit on the edges of each rule: 4 March is 6 days back and still gets a weekday, 3
  // March is 7 days back and gets a date. Tomorrow counts as -1, which is neither today, yesterday
  // nor the past week, so it falls through to the date.
  it.each<[string, Date, string, string]>([
    ['earlier today', new Date(2026, 2, 10, 0, 0), 'Today', '今天'],
    ['later today', new Date(2026, 2, 10, 23, 59), 'Today', '今天'],
    ['late yesterday', new Date(2026, 2, 9, 23, 59), 'Yesterday', '昨天'],
    ['early yesterday', new Date(2026, 2, 9, 0, 0), 'Yesterday', '昨天'],
    ['six days ago', new Date(2026, 2, 4, 14, 5), 'Wednesday', '星期三'],
    ['a week ago', new Date(2026, 2, 3, 14, 5), 'Tue, March 3', '3月3日周二'],
    ['tomorrow (a clock ahead)', new Date(2026, 2, 11, 8, 0), 'Wed, March 11', '3月11日周三'],
    ['last year', new Date(2025, 2, 4, 14, 5), 'March 4, 2025', '2025年3月4日'],
    ['the year 2999', new Date(2999, 0, 1), 'January 1, 2999', '2999年1月1日'],
  ])('%s', (_, at, en, zh) => {
    expect(dayLabel(at, now, chatTexts.en)).toBe(en);
    expect(dayLabel(at, now, chatTexts.zh)).toBe(zh);
  });

  it('counts calendar days across the clock changes of daylight saving time', () => {
    // In the first pair the two midnights are 23 hours apart, and 23/24 rounds to 1, "Yesterday".
    // In the third they are 49 hours apart, and 49/24 rounds to 2, so the weekday is shown.
    expect(
      labelsIn('America/New_York', [
        // The night of 8 March 2026 has 23 hours, that of 1 November 25.
        ['2026-03-08T00:30:00-05:00', '2026-03-09T00:10:00-04:00'],
        ['2026-03-07T23:30:00-05:00', '2026-03-08T23:50:00-04:00'],
        ['2026-10-31T23:50:00-04:00', '2026-11-02T00:10:00-05:00'],
        ['2026-11-01T23:50:00-05:00', '2026-11-02T00:10:00-05:00'],
      ]),
    ).toEqual(['Yesterday', 'Yesterday', 'Saturday', 'Yesterday']);
  });

  const message = (id: string, at: Date | null) => new ConversationMessage({ id, createdAt: at });

  it('puts a separator before the first message of each day, and none for a message without a time', () => {
    const rows = chatRows(
      [
        message('m1', new Date(2026, 2, 4, 14, 5)),
        message('m2', new Date(2026, 2, 4, 23, 59)),
        message('m3', new Date(2026, 2, 9, 0, 0)),
        message('m4', new Date(2026, 2, 10, 9, 0)),
        message('m5', null),
      ],
      now,
      chatTexts.en,
    );
    // Separators are written in brackets and messages as their ids, so one list checks both the
    // order and the kind of each row.
    expect(rows.map((r) => (r.kind === 'day' ? `[${r.label}]` : r.key))).toEqual([
      '[Wednesday]',
      'm1',
      'm2',
      '[Yesterday]',
      'm3',
      '[Today]',
      'm4',
      'm5',
    ]);
    // Separator keys are built from the day, so they stay unique only while the messages come in
    // time order; a day that came up twice would repeat its key.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(chatRows([], now, chatTexts.en)).toEqual([]);
  });

  it('shows the day before the time in the list for anything older than today', () => {
    expect(listStamp(new Date(2026, 2, 10, 9, 30), now, chatTexts.en)).toBe('09:30 AM');
    expect(listStamp(new Date(2026, 2, 9, 14, 5), now, chatTexts.en)).toBe('Yesterday 02:05 PM');
    expect(listStamp(new Date(2026, 2, 9, 14, 5), now, chatTexts.zh)).toBe('昨天 02:05 下午');
    expect(listStamp(new Date(2025, 2, 4, 9, 30), now, chatTexts.en)).toBe('March 4, 2025 09:30 AM');
    expect(listStamp(null, now, chatTexts.en)).toBe('');
  });
});
