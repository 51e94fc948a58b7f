import type { RandomSource } from '@/core/platform/random';

/**
 * Predictable bytes for tests: queued arrays first (each must have the requested length),
 * then a counting sequence starting at `seed`.
 */
export class FakeRandom implements RandomSource {
  readonly queue: Uint8Array[] = [];
  private _next: number;

  constructor(seed = 0) {
    this._next = seed & 0xff;
  }

  randomBytes(n: number): Uint8Array<ArrayBuffer> {
    const queued = this.queue.shift();
    if (queued) {
      if (queued.length !== n) throw new Error(`FakeRandom: queued ${queued.length} bytes, asked for ${n}`);
      return new Uint8Array(queued);
    }
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      bytes[i] = this._next;
      this._next = (this._next + 1) & 0xff;
    }
    return bytes;
  }
}
