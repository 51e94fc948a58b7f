import { settings } from '@/core/settings';
import type { ShareApi } from '@/features/share/api/shareApi';
import { isPlausibleShareCode, pathSegmentsOf, shareUrlOf } from '@/features/share/repo/shareUrl';
import type { ShareItemType, ShareLinkModel } from '@/models/share/shareLinkModel';

export class ShareRepository {
  constructor(
    private readonly _api: ShareApi,
    private readonly _baseUrl: string = settings.siteUrl,
  ) {}

  /** A new share URL for an item; throws what the backend said when it cannot issue one. */
  async generateShareUrl(creatorWallet: string, itemId: string, itemType: ShareItemType): Promise<string> {
    try {
      const code = await this._api.createShareLink(creatorWallet, itemId, itemType);
      return shareUrlOf(this._baseUrl, code);
    } catch (e) {
      console.debug(`Failed to generate share link: ${String(e)}`);
      throw e;
    }
  }

  /** The link a /share/<code> URL names, or null (another shape, unknown code, any failure). */
  async resolveShareUrl(url: string): Promise<ShareLinkModel | null> {
    const found = await this.lookUpShareUrl(url);
    return found.kind === 'found' ? found.link : null;
  }

  /** As `resolveShareUrl`, telling why nothing was found, so the user can be told. Never throws. */
  async lookUpShareUrl(url: string): Promise<ShareLookup> {
    let code: string | undefined;
    try {
      const [first, second] = pathSegmentsOf(url);
      if (first !== 'share' || second === undefined) return { kind: 'not a share link' };
      code = second;
    } catch (e) {
      console.debug(`Error parsing share URL: ${String(e)}`);
      return { kind: 'not a share link' };
    }
    // Codes the backend never issues (10 MB of text, markup) are not sent to it.
    if (!isPlausibleShareCode(code)) return { kind: 'unknown code' };
    try {
      const link = await this._api.getShareLink(code);
      return link === null ? { kind: 'unknown code' } : { kind: 'found', link };
    } catch (e) {
      console.debug(`Error parsing share URL: ${String(e)}`);
      return { kind: 'failed', error: e };
    }
  }
}

export type ShareLookup =
  | { kind: 'found'; link: ShareLinkModel }
  | { kind: 'not a share link' }
  | { kind: 'unknown code' }
  /** The backend could not be asked, or its row could not be read. */
  | { kind: 'failed'; error: unknown };
