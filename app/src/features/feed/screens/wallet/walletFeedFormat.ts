/** What the playlist needs of a post (`PostModel` has it). */
export interface PlaylistPost {
  readonly id: string;
  readonly title: string | null;
  readonly caption: string | null;
  readonly coverUrl: string | null;
  readonly mediaUrl: string | null;
}

/**
 * The pager's list and first page: the author's posts, starting at the given one; a post that is
 * not among them goes first. The given record takes its own place, so its page keeps its state.
 */
export function arrangeWalletPosts<P extends { readonly id: string }>(
  loaded: readonly P[],
  given: P,
): { posts: P[]; start: number } {
  const at = loaded.findIndex((p) => p.id === given.id);
  if (at < 0) return { posts: [given, ...loaded], start: 0 };
  const posts = [...loaded];
  posts[at] = given;
  return { posts, start: at };
}

/**
 * Which of the (at most 3) dots is lit. Up to 3 posts: one dot each. More: first, middle and
 * last, the middle one standing for every post between the ends.
 */
export function playlistDots(count: number, current: number): boolean[] {
  if (count <= 3) return Array.from({ length: count }, (_, i) => i === current);
  const lit = current <= 0 ? 0 : current >= count - 1 ? 2 : 1;
  return [0, 1, 2].map((i) => i === lit);
}

export function playlistPillText(current: number, count: number): string {
  return `Playlist (${current + 1}/${count})`;
}

/** The row's picture: the cover, else the media address, else none. */
export function playlistPicture(post: PlaylistPost): string | null {
  return post.coverUrl || post.mediaUrl || null;
}
