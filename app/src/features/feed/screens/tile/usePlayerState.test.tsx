import { act, renderHook } from '@testing-library/react-native';

import { FakeVideoPlayer } from '@/core/platform/fakes';
import { usePlayedFraction, usePlayerState } from '@/features/feed/screens/tile/usePlayerState';

function player(position: number, duration: number): FakeVideoPlayer {
  const p = new FakeVideoPlayer({ uri: 'https://media.test/v.mp4' });
  p.isInitialized = true;
  p.position = position;
  p.duration = duration;
  return p;
}

/** Renders the hook, moves the player through `positions`, and counts the caller's renders. */
async function rendersWhileMoving(
  p: FakeVideoPlayer,
  positions: number[],
  withTimes: boolean,
): Promise<{ renders: number; last: ReturnType<typeof usePlayerState> }> {
  let renders = 0;
  const { result } = await renderHook(() => {
    renders++;
    return usePlayerState(p, withTimes);
  });
  const first = renders;
  for (const at of positions) {
    await act(async () => p.seekTo(at));
  }
  return { renders: renders - first, last: result.current };
}

describe('usePlayerState', () => {
  test.each([
    // Position updates inside the shown seconds draw nothing: at 5.25 s the remaining time turns
    // from 01:00 to 00:59, and stays until 6 s.
    [65, [5.25, 5.5, 5.75], 1, 5250],
    // At 6 s the elapsed time turns, at 6.25 s the remaining time.
    [65, [5.25, 5.5, 5.75, 6, 6.25], 3, 6250],
    // With a length of 65.5 s the remaining time turns at x.5 s: that is drawn too.
    [65.5, [5.25, 5.6, 5.9, 6.1], 2, 6100],
    // A position past the end is shown as the end: nothing more to draw.
    [10, [10, 11, 12], 1, 10_000],
  ])('a %p s video moved through %p is drawn again %p time(s)', async (duration, positions, draws, last) => {
    const p = player(5, duration);
    const moved = await rendersWhileMoving(p, positions, true);
    expect(moved.renders).toBe(draws);
    expect(moved.last.positionMs).toBe(last);
    expect(moved.last.durationMs).toBe(Math.trunc(duration * 1000));
  });

  test('without times only play and pause draw again', async () => {
    const p = player(0, 60);
    let renders = 0;
    const { result } = await renderHook(() => {
      renders++;
      return usePlayerState(p, false);
    });
    const first = renders;
    for (const at of [1, 2, 3, 30]) await act(async () => p.seekTo(at));
    expect(renders).toBe(first);
    await act(async () => p.play());
    expect(result.current).toEqual({ playing: true, positionMs: 0, durationMs: 0 });
    expect(renders).toBe(first + 1);
  });

  test('a new length is drawn even when the shown position stays', async () => {
    const p = player(5, 60);
    const { result } = await renderHook(() => usePlayerState(p));
    p.duration = 90;
    await act(async () => p.seekTo(5));
    expect(result.current.durationMs).toBe(90_000);
  });
});

describe('usePlayedFraction', () => {
  test.each([
    [32.5, 65, 0.5],
    [0, 0, 0],
    [70, 65, 1],
    [-3, 65, 0],
    [Number.NaN, 65, 0],
  ])('at %p s of %p s the line stands at %p, without a render', async (at, duration, fraction) => {
    const p = player(0, duration);
    let renders = 0;
    const { result } = await renderHook(() => {
      renders++;
      return usePlayedFraction(p);
    });
    const first = renders;
    const seen: number[] = [];
    result.current.addListener(({ value }) => seen.push(value));
    await act(async () => p.seekTo(at));
    expect(seen[seen.length - 1]).toBeCloseTo(fraction);
    expect(renders).toBe(first);
  });
});
