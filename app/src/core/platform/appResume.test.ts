/*
 * Drives the device and browser versions of the resume hook by hand and counts how often the
 * callback runs. On the device side AppState.addEventListener must already be a jest mock, so the
 * listener the hook registers can be captured and fed states. On the browser side a bare
 * EventTarget takes the place of `document`, with its visibility read from a shared variable.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onAppResumed } from '@/core/platform/appResume';
import { onAppResumed as onPageVisible } from '@/core/platform/appResume.web';

describe('on a device', () => {
  const addEventListener = AppState.addEventListener as jest.Mock;

  function subscribe(initial: AppStateStatus) {
    // The hook reads currentState once, as it subscribes, so the starting state has to be in place
    // before onAppResumed is called.
    Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
    const remove = jest.fn();
    addEventListener.mockReturnValueOnce({ remove });
    const onResumed = jest.fn();
    const stop = onAppResumed(onResumed);
    // The mock may still hold calls from earlier tests; the last one belongs to this subscription.
    const call = addEventListener.mock.calls.at(-1) as [string, (s: AppStateStatus) => void];
    expect(call[0]).toBe('change');
    return { onResumed, stop, remove, emit: call[1] };
  }

  test('every return to the foreground is reported, staying active is not', () => {
    const { onResumed, emit } = subscribe('active');
    emit('active');
    expect(onResumed).not.toHaveBeenCalled();
    emit('background');
    emit('active');
    emit('inactive');
    emit('active');
    // Background to active is the first return and inactive to active the second: any state other
    // than active counts as having been away.
    expect(onResumed).toHaveBeenCalledTimes(2);
  });

  test('unsubscribing removes the listener', () => {
    const { stop, remove } = subscribe('background');
    stop();
    expect(remove).toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  let state: DocumentVisibilityState = 'visible';
  const target = new EventTarget();

  beforeAll(() => {
    // A getter rather than a fixed value, so the hook sees the current `state` at each event.
    Object.defineProperty(target, 'visibilityState', { get: () => state });
    Object.defineProperty(globalThis, 'document', { value: target, configurable: true });
  });

  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'document');
  });

  function setVisibility(next: DocumentVisibilityState) {
    state = next;
    target.dispatchEvent(new Event('visibilitychange'));
  }

  test('the page becoming visible again is reported, being hidden is not', () => {
    const onResumed = jest.fn();
    const stop = onPageVisible(onResumed);
    setVisibility('hidden');
    expect(onResumed).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(onResumed).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(onResumed).toHaveBeenCalledTimes(1);
  });
});
