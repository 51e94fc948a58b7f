// The select strings the app sends, white space and all. Plain strings with no imports, so the
// backend's contract tests and benchmarks send exactly these.

/** What an account entry or the account page shows of an account. */
export const discoverAccountColumns = 'wallet,walletName,profileImage,createdAt';

/** All post columns and the author's wallet, name and picture under "account". */
export const postSelection = `
      *,
      account:Account (
        wallet,
        walletName,
        profileImage
      )
    `;

/** All like columns and the liked post, with its author, under "post". */
export const likedPostSelection = `
      *,
      post:Posts (
        *,
        account:Account (
          wallet,
          walletName,
          profileImage
        )
      )
    `;

/** A comment and its whole author under "Account". */
export const commentSelection = '*, Account(*)';

/** A post's own columns: the card or row shows some, and the feed it opens shows the rest. */
const postColumns =
  'id,created_at,wallet,media_url,media_type,caption,title,channel_id,cover_url,likes_count,comments_count';

export const recommendedPostSelection = `${postColumns},account:Account(${discoverAccountColumns})`;
export const searchPostSelection = `${postColumns},account:Account(wallet,walletName,profileImage)`;
