import type { UrlLauncher } from '@/core/platform/urlLauncher.types';

/** Records every URL it is asked to open; `canOpen` decides the answer. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly requested: string[] = [];
  /** The requested URLs that `canOpen` let through. */
  readonly opened: string[] = [];
  canOpen: (url: string) => boolean = () => true;

  async openUrl(url: string): Promise<boolean> {
    this.requested.push(url);
    const ok = this.canOpen(url);
    if (ok) this.opened.push(url);
    return ok;
  }
}
