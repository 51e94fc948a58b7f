/*
 * Checks TapGestures by playing press sequences on fake timers and comparing which handlers were
 * called, and in what order. The table cases go through run, which turns each step into calls on a
 * new instance and returns the log. The last two tests drive an instance by hand, for the exact
 * length of the window and for dispose. The fake timers must be installed before a tap starts its
 * timer, hence the beforeEach.
 */
import { DOUBLE_TAP_MS, TAP_SLOP, TapGestures } from '@/features/feed/screens/tile/tapGestures';

/**
 * One thing the user does. The number is the x of a tap (10 if left out), the milliseconds of a
 * wait, or the distance covered by a moved tap; 'out' ends a hold.
 */
type Step = ['tap', number?] | ['hold'] | ['out'] | ['wait', number] | ['moved-tap', number];

function run(steps: readonly Step[]): string[] {
  const log: string[] = [];
  const g = new TapGestures(() => ({
    onSingleTap: () => log.push('single'),
    onDoubleTap: (at) => log.push(`double@${at.x},${at.y}`),
    onHoldStart: () => log.push('hold'),
    onHoldEnd: () => log.push('release'),
  }));
  for (const step of steps) {
    if (step[0] === 'tap') {
      const x = step[1] ?? 10;
      g.pressIn({ x, y: 20 });
      g.tap({ x, y: 20 }, { x, y: 20 });
      g.pressOut();
    } else if (step[0] === 'moved-tap') {
      // Only y changes, so the number is the whole distance: TAP_SLOP + 30 is 42 and over the
      // limit of 12, while TAP_SLOP - 2 is 10 and still a tap.
      g.pressIn({ x: 0, y: 0 });
      g.tap({ x: 0, y: step[1] }, { x: 0, y: step[1] });
      g.pressOut();
    } else if (step[0] === 'hold') {
      g.pressIn({ x: 0, y: 0 });
      // Called without any wait, because TapGestures doesn't time the hold itself; its caller says
      // when one starts.
      g.holdStart();
    } else if (step[0] === 'out') {
      // The platform sends no tap after a long press; one that came anyway is ignored.
      g.tap({ x: 0, y: 0 }, { x: 0, y: 0 });
      g.pressOut();
    } else {
      jest.advanceTimersByTime(step[1]);
    }
  }
  // Far longer than the double-tap window, so a tap still waiting reaches its handler before
  // dispose would drop it.
  jest.advanceTimersByTime(10_000);
  g.dispose();
  return log;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('telling taps apart', () => {
  // The window is 280 ms, so waits of 100 and 120 fall inside it and DOUBLE_TAP_MS + 1, or 281,
  // falls outside.
  test.each<[string, Step[], string[]]>([
    ['a single tap acts once the double-tap window has passed', [['tap']], ['single']],
    [
      'a double tap likes and never counts as a single tap',
      [['tap'], ['wait', 120], ['tap', 30]],
      ['double@30,20'],
    ],
    [
      'each further quick tap is another double tap',
      [['tap'], ['wait', 100], ['tap', 40], ['wait', 100], ['tap', 50]],
      ['double@40,20', 'double@50,20'],
    ],
    [
      'two taps further apart than the window are two single taps',
      [['tap'], ['wait', DOUBLE_TAP_MS + 1], ['tap']],
      ['single', 'single'],
    ],
    [
      'a long press speeds up and the release slows down, with no tap',
      [['hold'], ['wait', 2000], ['out']],
      ['hold', 'release'],
    ],
    [
      'a tap just before a long press is dropped',
      [['tap'], ['wait', 50], ['hold'], ['out']],
      ['hold', 'release'],
    ],
    ['a press that moved (a swipe or pull) is no tap', [['moved-tap', TAP_SLOP + 30]], []],
    ['a press that trembled a little is still a tap', [['moved-tap', TAP_SLOP - 2]], ['single']],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  test('the single tap waits for the whole window', () => {
    const log: string[] = [];
    const g = new TapGestures(() => ({
      onSingleTap: () => log.push('single'),
      onDoubleTap: () => log.push('double'),
      onHoldStart: () => undefined,
      onHoldEnd: () => undefined,
    }));
    // No pressIn came before, so there is no starting point and the distance check is skipped.
    g.tap({ x: 0, y: 0 }, { x: 0, y: 0 });
    jest.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(log).toEqual([]);
    // The timer has run 279 ms so far; this last millisecond completes the window.
    jest.advanceTimersByTime(1);
    expect(log).toEqual(['single']);
  });

  test('going away while held returns to normal speed and drops a waiting tap', () => {
    const log: string[] = [];
    const g = new TapGestures(() => ({
      onSingleTap: () => log.push('single'),
      onDoubleTap: () => log.push('double'),
      onHoldStart: () => log.push('hold'),
      onHoldEnd: () => log.push('release'),
    }));
    g.holdStart();
    g.dispose();
    g.tap({ x: 0, y: 0 }, { x: 0, y: 0 });
    // The tap after the first dispose started a new timer, which this call clears. The hold has
    // already ended, so no second release is logged.
    g.dispose();
    jest.advanceTimersByTime(DOUBLE_TAP_MS * 2);
    expect(log).toEqual(['hold', 'release']);
  });
});
