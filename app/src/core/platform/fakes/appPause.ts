import type { AppPause } from '@/core/platform/providers';

/** Sends the app to the background when the test says so. */
export class FakeAppPause implements AppPause {
  private readonly _listeners = new Set<() => void>();

  onAppPaused(onPaused: () => void): () => void {
    this._listeners.add(onPaused);
    return () => this._listeners.delete(onPaused);
  }

  get listening(): number {
    return this._listeners.size;
  }

  pause(): void {
    for (const l of [...this._listeners]) l();
  }
}
