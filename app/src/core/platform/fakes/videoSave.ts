import type { VideoSaveOutcome, VideoSaver } from '@/core/platform/videoSave.types';

/** Records each save; a test may hold the saves open (`hold`) and settle them by hand. */
export class FakeVideoSaver implements VideoSaver {
  readonly saves: { url: string; fileName: string }[] = [];
  outcome: VideoSaveOutcome = 'downloaded';
  error: Error | null = null;
  private _held: { resolve: () => void }[] | null = null;

  hold(): void {
    this._held = [];
  }

  /** Lets every held save finish. */
  release(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const h of held) h.resolve();
  }

  async save(url: string, fileName: string): Promise<VideoSaveOutcome> {
    this.saves.push({ url, fileName });
    if (this._held) await new Promise<void>((resolve) => this._held?.push({ resolve }));
    if (this.error) throw this.error;
    return this.outcome;
  }
}
