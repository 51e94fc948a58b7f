import type { Navigator } from '@/core/navigation/navigatorProvider';
import type { RouteName } from '@/core/navigation/routes';
import type { AppLinks } from '@/core/platform/appLinks';
import type { SecureStore } from '@/core/platform/secureStore.types';
import { pendingIntroducerKey } from '@/features/account';
import type { DeepLinkTexts } from '@/features/share/repo/deepLinkTexts';
import type { LandingWatch } from '@/features/share/repo/landingWatch';
import type { ShareRepository } from '@/features/share/repo/shareRepository';
import { pathSegmentsOf } from '@/features/share/repo/shareUrl';
import type { ShareLinkModel } from '@/models/share/shareLinkModel';

/** Where navigation happens: the handler opens nothing once it is gone. */
export interface DeepLinkContext {
  readonly mounted: boolean;
}

export interface DeepLinkDependencies {
  repository: ShareRepository;
  appLinks: AppLinks;
  secureStore: SecureStore;
  navigator: Navigator;
  landing: LandingWatch;
  /** Shows a short message in the user's language. */
  showMessage(text: string): void;
  texts(): DeepLinkTexts;
}

const walletPattern = /^0x[0-9a-fA-F]{40}$/;

/** A page to open: its route, and the move that opens it. */
interface Target {
  route: RouteName;
  open(navigator: Navigator): void;
}

/**
 * Handles shared /share/<code> links: the one that started the app and those arriving while it
 * runs. The link's creator is recorded as the pending referrer at once; the linked page opens
 * once the splash has landed, so the landing does not remove it.
 */
export class DeepLinkHandler {
  private _stop: (() => void) | null = null;
  /** Waits for the landing, cancelled on `dispose`. */
  private readonly _waits = new Set<() => void>();
  /** Bumped by `initialize` and `dispose`: work of an earlier run is dropped. */
  private _run = 0;

  constructor(private readonly _deps: DeepLinkDependencies) {}

  initialize(context: DeepLinkContext): void {
    this.dispose();
    const run = ++this._run;
    const { appLinks } = this._deps;
    try {
      this._stop = appLinks.subscribe((url) => void this._handle(url, context, run));
    } catch (e) {
      console.debug(`DeepLink error: ${String(e)}`);
    }
    Promise.resolve()
      .then(() => appLinks.getInitialUrl())
      .then((url) => {
        if (url !== null && run === this._run) return this._handle(url, context, run);
      })
      .catch((e: unknown) => console.debug(`DeepLink error: ${String(e)}`));
  }

  dispose(): void {
    this._run++;
    this._stop?.();
    this._stop = null;
    for (const cancel of [...this._waits]) cancel();
    this._waits.clear();
  }

  private async _handle(url: string, context: DeepLinkContext, run: number): Promise<void> {
    try {
      let segments: string[];
      try {
        segments = pathSegmentsOf(url);
      } catch {
        return;
      }
      if (!segments.includes('share')) return;
      const found = await this._deps.repository.lookUpShareUrl(url);
      if (run !== this._run) return;
      if (found.kind !== 'found') {
        const texts = this._deps.texts();
        await this._afterLanding(context, run, () =>
          this._deps.showMessage(found.kind === 'failed' ? texts.failed : texts.invalidLink),
        );
        return;
      }
      const link = found.link;
      await this._recordReferral(link);
      await this._afterLanding(context, run, () => this._open(link));
    } catch (e) {
      console.debug(`Error parsing share URL: ${String(e)}`);
    }
  }

  /** Applies when a new account is created on this device; a signed-in account is not changed. */
  private async _recordReferral(link: ShareLinkModel): Promise<void> {
    const creator = link.creatorWallet;
    if (creator === null) return;
    if (!walletPattern.test(creator)) {
      console.debug('Error parsing share URL: the link names no wallet as its creator');
      return;
    }
    await this._deps.secureStore.setItem(pendingIntroducerKey, creator);
  }

  private _afterLanding(context: DeepLinkContext, run: number, then: () => void): Promise<void> {
    return new Promise<void>((resolve) => {
      let settled = false;
      const finish = () => {
        settled = true;
        this._waits.delete(cancel);
        resolve();
      };
      const cancel = () => {
        stop();
        finish();
      };
      const stop = this._deps.landing.onLanded(() => {
        finish();
        if (run === this._run && context.mounted) then();
      });
      if (!settled) this._waits.add(cancel);
    });
  }

  private _open(link: ShareLinkModel): void {
    const target = this._targetOf(link);
    const texts = this._deps.texts();
    if (target === null) {
      this._deps.showMessage(texts.unknownType);
      return;
    }
    // Until the screen's own release registers it, the user stays on the landing page and is told.
    if (!this._deps.landing.isAvailable(target.route)) {
      this._deps.showMessage(texts.notYet);
      return;
    }
    target.open(this._deps.navigator);
  }

  private _targetOf(link: ShareLinkModel): Target | null {
    switch (link.itemType) {
      case 'account':
        console.debug(`Deep Link: Navigating to Account ${link.itemId}`);
        return { route: 'Account', open: (n) => n.push('Account', { wallet: link.itemId }) };
      case 'post':
        console.debug(`Deep Link: Navigating to Post ${link.itemId}`);
        return { route: 'Feed', open: (n) => n.push('Feed', { postId: link.itemId }) };
      case 'nft':
        console.debug(`Deep Link: Navigating to NFT ${link.itemId}`);
        return { route: 'Item', open: (n) => n.push('Item', { id: link.itemId }) };
      default:
        return null;
    }
  }
}
