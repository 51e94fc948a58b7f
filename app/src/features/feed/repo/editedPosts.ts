import { notifierProvider, StateNotifier } from '@/core/providers';
import type { PostModel } from '@/models/feed/postModel';

/**
 * Posts as saved by an edit, by id. Feeds hold the records they loaded; a tile shows the edited
 * record instead, so the feed under the editor shows the new title and caption at once.
 */
export class EditedPostsNotifier extends StateNotifier<ReadonlyMap<string, PostModel>> {
  constructor() {
    super(new Map());
  }

  edited(post: PostModel): void {
    const next = new Map(this.state);
    next.set(post.id, post);
    this.state = next;
  }
}

export const editedPostsProvider = notifierProvider(() => new EditedPostsNotifier(), 'editedPostsProvider');
