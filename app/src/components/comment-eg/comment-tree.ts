// The backend sends a post's comments as one flat list; the comment list shows them as a tree.

export interface FlatComment {
  id: number | string;
  parentId?: number | string | null;
}

export type CommentNode<T extends FlatComment> = T & { children?: CommentNode<T>[] };

/**
 * Nests each comment under the comment its `parentId` names; one that names no comment of the list is a
 * top-level comment. Every level keeps the list's order. The records are copied, never changed. A
 * comment whose parent chain leads back to itself would hang nowhere, so it stays at the top level.
 */
export function buildCommentTree<T extends FlatComment>(list: readonly T[]): CommentNode<T>[] {
  const nodes = new Map<string, CommentNode<T>>();
  const parentOf = new Map<string, string>();
  for (const comment of list) nodes.set(String(comment.id), { ...comment });
  for (const comment of list) {
    const parent = comment.parentId == null ? '' : String(comment.parentId);
    if (nodes.has(parent)) parentOf.set(String(comment.id), parent);
  }
  const inCycle = (id: string): boolean => {
    const seen = new Set<string>([id]);
    for (let at = parentOf.get(id); at !== undefined; at = parentOf.get(at)) {
      if (seen.has(at)) return at === id;
      seen.add(at);
    }
    return false;
  };

  const top: CommentNode<T>[] = [];
  const placed = new Set<string>();
  for (const comment of list) {
    const id = String(comment.id);
    if (placed.has(id)) continue;
    placed.add(id);
    const node = nodes.get(id)!;
    const parent = parentOf.get(id);
    if (parent === undefined || inCycle(id)) {
      top.push(node);
      continue;
    }
    const host = nodes.get(parent)!;
    (host.children ??= []).push(node);
  }
  return top;
}
