/*
 * Checks how a flat comment list becomes a tree, mainly through a table of cases run by one test
 * body. Ids and nesting are compared there; copying, other fields and text ids have a test of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { buildCommentTree } from './comment-tree';

// Each case: the flat list as [id, parentId], and the tree as nested [id, children?].
type Shape = [number, Shape[]?];
/**
 * A node without `children` becomes `[id]`, while an empty array would give `[id, []]` and fail
 * the comparison, so leaves must carry no `children` at all.
 */
const shape = (nodes: { id: number | string; children?: any[] }[]): Shape[] =>
  nodes.map((n) => (n.children ? [Number(n.id), shape(n.children)] : [Number(n.id)]));

describe('comment tree', () => {
  // In the loop case 1 and 2 name each other, so both stay at the top. Comment 3 merely leads into
  // the loop and still hangs under 1.
  it.each<[string, [number, number][], Shape[]]>([
    [
      'top-level comments keep their order',
      [
        [1, 0],
        [2, 0],
        [3, 0],
      ],
      [[1], [2], [3]],
    ],
    [
      'a reply hangs under its comment',
      [
        [1, 0],
        [2, 1],
        [3, 0],
      ],
      [[1, [[2]]], [3]],
    ],
    [
      'a reply to a reply nests under that reply',
      [
        [1, 0],
        [2, 1],
        [3, 2],
        [4, 1],
      ],
      [[1, [[2, [[3]]], [4]]]],
    ],
    [
      'a parent that is not in the list makes a top-level comment',
      [
        [1, 0],
        [2, 99],
      ],
      [[1], [2]],
    ],
    [
      'a reply listed before its parent still hangs under it',
      [
        [2, 1],
        [1, 0],
      ],
      [[1, [[2]]]],
    ],
    ['a comment naming itself stays at the top', [[1, 1]], [[1]]],
    [
      'a loop of replies stays reachable',
      [
        [1, 2],
        [2, 1],
        [3, 1],
      ],
      [[1, [[3]]], [2]],
    ],
  ])('%s', (_name, flat, expected) => {
    const list = flat.map(([id, parentId]) => ({ id, parentId }));
    expect(shape(buildCommentTree(list))).toEqual(expected);
  });

  it('copies the records, keeps their fields and matches ids given as text', () => {
    const list = [
      { id: 1, parentId: 0, content: '第一条' },
      { id: 2, parentId: '1', content: '回复' },
    ];
    const tree = buildCommentTree(list);
    expect(tree[0]).toMatchObject({ content: '第一条', children: [{ id: 2, content: '回复' }] });
    // `children` was added to the copy of record 1, so the caller's record must not show it.
    expect(list[0]).not.toHaveProperty('children');
    expect(buildCommentTree([])).toEqual([]);
  });
});
