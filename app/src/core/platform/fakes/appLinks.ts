import type { AppLinks } from '@/core/platform/appLinks';

/** `emit` delivers a link to every subscriber, as the platform does while the app runs. */
export class FakeAppLinks implements AppLinks {
  private readonly _listeners = new Set<(url: string) => void>();

  constructor(public initialUrl: string | null = null) {}

  async getInitialUrl(): Promise<string | null> {
    return this.initialUrl;
  }

  subscribe(onUrl: (url: string) => void): () => void {
    const listener = (url: string) => onUrl(url);
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(url: string): void {
    for (const l of [...this._listeners]) l(url);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
