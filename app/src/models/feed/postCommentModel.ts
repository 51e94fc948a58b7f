import { Account } from '@/models/account/account';
import { parseIsoTime } from '@/models/account/accountTime';
import { RowReader } from '@/models/readers';

/** One comment, a row of "PostComments" with its author embedded. Comments are never written back. */
export class PostCommentModel {
  constructor(
    readonly id: string,
    readonly postId: string,
    readonly wallet: string,
    readonly comment: string,
    readonly createdAt: Date,
    readonly account: Account | null = null,
  ) {
    Object.freeze(this);
  }

  /** Strict: a missing field or a time that does not parse throws. */
  static fromJson(json: unknown): PostCommentModel {
    const r = RowReader.of('PostComment', json);
    const id = r.requiredText('id');
    const postId = r.requiredText('post_id');
    const wallet = r.requiredText('wallet');
    const comment = r.requiredText('comment');
    const createdAt = parseIsoTime(r.requiredText('created_at'));
    // The embed is named after its table; either spelling of it is accepted.
    const author = r.row.Account != null ? r.map('Account') : r.map('Accounts');
    return new PostCommentModel(
      id,
      postId,
      wallet,
      comment,
      createdAt,
      author === null ? null : Account.fromJson(author),
    );
  }
}
