/** The like and counter state of one post, as every screen that shows the post shows it. */
export class PostInteractionState {
  constructor(
    readonly hasLiked: boolean,
    readonly likesCount: number,
    readonly commentsCount: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    hasLiked?: boolean;
    likesCount?: number;
    commentsCount?: number;
  }): PostInteractionState {
    return new PostInteractionState(
      changes.hasLiked ?? this.hasLiked,
      changes.likesCount ?? this.likesCount,
      changes.commentsCount ?? this.commentsCount,
    );
  }

  equals(other: PostInteractionState): boolean {
    return (
      other.hasLiked === this.hasLiked &&
      other.likesCount === this.likesCount &&
      other.commentsCount === this.commentsCount
    );
  }
}
