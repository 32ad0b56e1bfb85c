import { isBranchOpen, type MindmapNode } from '@/utils/reader/mindmap'

/**
 * The mind map as nested lists of its labels, for screen readers: the map draws only the nodes near the view,
 * and this outline holds every node it shows (folded branches show their title only), in the tree's order and
 * nesting. Plain elements and text nodes, built in one pass without the view layer.
 */
export function fillMindmapOutline(list: HTMLElement, root: MindmapNode | null, collapsedTitles: ReadonlySet<string>): void {
  const doc = list.ownerDocument
  list.replaceChildren()
  if (!root || !root.title) return
  const walk: Array<{ node: MindmapNode; into: HTMLElement; depth: number }> = [{ node: root, into: list, depth: 0 }]
  while (walk.length) {
    const { node, into, depth } = walk.pop()!
    const item = doc.createElement('li')
    item.append(node.sub ? `${node.title}：${node.sub}` : node.title)
    into.append(item)
    if (!isBranchOpen(node, depth, collapsedTitles)) continue
    const sub = doc.createElement('ul')
    item.append(sub)
    for (let i = node.children.length - 1; i >= 0; i--) walk.push({ node: node.children[i]!, into: sub, depth: depth + 1 })
  }
}
