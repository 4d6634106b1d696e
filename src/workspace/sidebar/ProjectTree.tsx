/*
 * Draws the canvas nodes as a list split by category and reports a click by node id. Each render
 * first sorts the nodes into buckets in one pass and then walks the fixed category list to draw
 * them. It keeps no state, so the selection comes entirely from the props.
 */
import { NODE_TREE_CATEGORIES, nodeTreeCategory, type NodeTreeCategory } from '../../graph/nodeKinds';
import type { CanvasNode } from '../../graph/graph';
import { nodeRunStatus } from '../../graph/reportBlocks';

export const TREE_TEXTS = {
  header: 'Дерево проекта',
  empty: 'Нет узлов',
  statusPrefix: 'Статус: ',
} as const;

export interface ProjectTreeProps {
  nodes: readonly CanvasNode[];
  selectedNodeId: string | null;
  onSelectNode: (id: string) => void;
}

/** The canvas nodes by category, in node order, with their run status. */
export function ProjectTree({ nodes, selectedNodeId, onSelectNode }: ProjectTreeProps) {
  // Filled in node order, which is therefore the order inside each category.
  const byCategory = new Map<NodeTreeCategory, CanvasNode[]>();
  for (const node of nodes) {
    const category = nodeTreeCategory(node.type);
    const list = byCategory.get(category);
    if (list) list.push(node);
    else byCategory.set(category, [node]);
  }
  // Categories without nodes are skipped. A category missing from NODE_TREE_CATEGORIES would never
  // be drawn, so that list must cover whatever nodeTreeCategory returns.
  return (
    <div className="quvo-tree">
      <div className="quvo-sidebar__section-title">{TREE_TEXTS.header}</div>
      {nodes.length === 0 && <div className="quvo-sidebar__empty">{TREE_TEXTS.empty}</div>}
      {NODE_TREE_CATEGORIES.filter((c) => byCategory.has(c)).map((category) => (
        <div key={category} className="quvo-tree__category">
          <div className="quvo-tree__category-title">{category}</div>
          {byCategory.get(category)!.map((node) => {
            // The text goes to the tooltip and the badge picks the mark: "done" gives ✓, "error"
            // gives ✕, and other values give ●.
            const status = nodeRunStatus(node);
            return (
              <button
                key={node.id}
                type="button"
                className={node.id === selectedNodeId ? 'quvo-tree__node quvo-tree__node--selected' : 'quvo-tree__node'}
                title={TREE_TEXTS.statusPrefix + status.text}
                onClick={() => onSelectNode(node.id)}
              >
                <span className={`quvo-tree__badge quvo-tree__badge--${status.badge}`} aria-hidden="true">
                  {status.badge === 'done' ? '✓' : status.badge === 'error' ? '✕' : '●'}
                </span>
                <span className="quvo-tree__label">{node.label}</span>
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}
