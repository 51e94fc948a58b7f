/*
 * Checks that a list of posts comes back through the key in its route, that wild indexes are
 * pulled into the list, and that old lists are dropped. The registry is a plain in-memory object,
 * so each test makes a new one and needs no backend.
 */
import { feedListRoute, PostListRegistry } from '@/features/feed/repo/postListRegistry';
import { PostModel } from '@/models/feed/postModel';

const posts = ['a', 'b', 'c'].map((id) => new PostModel({ id }));

describe('PostListRegistry', () => {
  it.each([
    [1, 'b'],
    [-4, 'a'],
    [99, 'c'],
    [Number.NaN, 'a'],
  ])('opens index %p at post %p with the whole list', (index, postId) => {
    const registry = new PostListRegistry();
    const route = feedListRoute(registry, posts, index);
    expect(route?.postId).toBe(postId);
    expect(registry.get(route?.list)?.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('gives no route for an empty list and no list for an unknown key', () => {
    const registry = new PostListRegistry();
    expect(feedListRoute(registry, [], 0)).toBeUndefined();
    expect(registry.get('nope')).toBeUndefined();
    expect(registry.get(undefined)).toBeUndefined();
  });

  it('keeps its own copy and drops the oldest lists first', () => {
    const registry = new PostListRegistry();
    const source = [...posts];
    const first = registry.put(source);
    source.pop();
    expect(registry.get(first)).toHaveLength(3);
    // With the first list this makes 21 while the registry keeps 20, so exactly the first one is
    // dropped.
    for (let i = 0; i < 20; i++) registry.put(posts);
    expect(registry.get(first)).toBeUndefined();
  });
});
