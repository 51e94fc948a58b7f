/*
 * Checks the order in which chat messages end up, by merging small tables of rows into an empty
 * list and reading back their ids. Each table runs as written and reversed, so a pass cannot come
 * from the input order alone. The last test calls `compareMessages` directly on one pair.
 */
import { compareMessages, mergeMessages } from '@/features/chat/state/messageOrder';
import { ConversationMessage } from '@/models/chat/conversationMessage';

/**
 * Rows start from time strings because a JavaScript Date built from numbers holds whole
 * milliseconds and could not tell .123100 from .123900.
 */
const row = (id: string, created_at: string | null) => ConversationMessage.fromJson({ id, created_at });
const order = (...rows: ConversationMessage[]) => mergeMessages([], rows).map((m) => m.id);

describe('message order', () => {
  it.each<[string, ConversationMessage[], string[]]>([
    [
      'one millisecond, the later microsecond with the smaller id',
      [row('b', '2026-03-04T14:05:06.123100Z'), row('a', '2026-03-04T14:05:06.123900Z')],
      ['b', 'a'],
    ],
    [
      'one millisecond, one with no extra microseconds',
      [row('a', '2026-03-04T14:05:06.123001Z'), row('b', '2026-03-04T14:05:06.123Z')],
      ['b', 'a'],
    ],
    [
      'the very same time: by id',
      [row('b', '2026-03-04T14:05:06.123456Z'), row('a', '2026-03-04T14:05:06.123456+00:00')],
      ['a', 'b'],
    ],
    [
      'times in other zones',
      [row('a', '2026-03-04T22:05:06.5+08:00'), row('b', '2026-03-04T14:05:06.4Z')],
      ['b', 'a'],
    ],
    [
      'a message without a time last',
      [row('a', null), row('b', '2999-01-01T00:00:00Z'), row('c', '2026-03-04T14:05:06Z')],
      ['c', 'b', 'a'],
    ],
  ])('%s', (_, rows, ids) => {
    expect(order(...rows)).toEqual(ids);
    expect(order(...[...rows].reverse())).toEqual(ids);
  });

  it('is a strict order: each pair compares opposite ways', () => {
    const a = row('b', '2026-03-04T14:05:06.123100Z');
    const b = row('a', '2026-03-04T14:05:06.123900Z');
    // Both times share millisecond 123, so the result is the microsecond difference, -800, and
    // only its sign matters.
    expect(Math.sign(compareMessages(a, b))).toBe(-1);
    expect(Math.sign(compareMessages(b, a))).toBe(1);
    expect(compareMessages(a, a)).toBe(0);
  });
});
