/*
 * Draws a small SVG picture of the canvas, with links beneath dots, and keeps redrawing cheap on
 * large canvases. Nodes and resolved links are cut into fixed-size groups, and a group whose
 * entries did not change keeps its old array, so the memoised group component skips it. This
 * relies on node and edge records being replaced when they change: one altered in place would look
 * unchanged and stay as drawn.
 */
import { memo, useMemo, useRef } from 'react';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { MINIMAP_DOT, MINIMAP_SCALE, minimapLinkPath } from '../model/linkPath';
import { CATEGORY_COLORS, nodeCategory } from '../model/canvasKinds';

/** The minimap is drawn for 1 to this many nodes. */
export const MINIMAP_MAX_NODES = 500;
/**
 * Added to the right and bottom of the view box, in minimap units.
 */
const PADDING = 4;
/** Dots and links are drawn in groups; a group whose records are unchanged is not redrawn. */
const CHUNK = 64;

const Dot = memo(function Dot({ x, y, type, selected }: { x: number; y: number; type: string; selected: boolean }) {
  return (
    <rect
      className={selected ? 'quvo-minimap__dot quvo-minimap__dot--selected' : 'quvo-minimap__dot'}
      data-node-type={type}
      x={x * MINIMAP_SCALE}
      y={y * MINIMAP_SCALE}
      width={MINIMAP_DOT}
      height={MINIMAP_DOT}
      rx={1.5}
      fill={CATEGORY_COLORS[nodeCategory(type)]}
    />
  );
});

/**
 * An edge with both ends already looked up, so drawing needs no map.
 */
interface Link {
  edge: CanvasEdge;
  source: CanvasNode;
  target: CanvasNode;
}

/**
 * A new selection set redraws every group, but each dot receives only a boolean, so just the dots
 * whose mark changed are drawn again.
 */
const DotGroup = memo(function DotGroup({ nodes, selected }: { nodes: readonly CanvasNode[]; selected: ReadonlySet<string> }) {
  return (
    <>
      {nodes.map((node) => (
        <Dot key={node.id} x={node.x} y={node.y} type={node.type} selected={selected.has(node.id)} />
      ))}
    </>
  );
});

const LinkGroup = memo(function LinkGroup({ links }: { links: readonly Link[] }) {
  return (
    <>
      {links.map(({ edge, source, target }) => (
        <path
          key={edge.id}
          className="quvo-minimap__link"
          d={minimapLinkPath(source, target)}
          stroke={CATEGORY_COLORS[nodeCategory(source.type)]}
        />
      ))}
    </>
  );
});

/** Splits the list into groups, keeping the previous group object wherever its entries are all the same. */
function useStableChunks<T>(items: readonly T[], same: (a: T, b: T) => boolean): T[][] {
  // The groups returned last time, compared by position with the new ones.
  const previous = useRef<T[][]>([]);
  return useMemo(() => {
    const out: T[][] = [];
    // 150 items give groups of 64, 64 and 22. Changing one item replaces only its own group, while
    // inserting at the front shifts the entries of all of them.
    for (let start = 0, c = 0; start < items.length; start += CHUNK, c++) {
      const slice = items.slice(start, start + CHUNK);
      const old = previous.current[c];
      // Returning the old array is what lets memo skip the group; an equal but new slice would be
      // redrawn. A different length, as when the last group grows, always counts as changed.
      out.push(old && old.length === slice.length && old.every((v, k) => same(v, slice[k]!)) ? old : slice);
    }
    previous.current = out;
    return out;
  }, [items]);
}

const sameNode = (a: CanvasNode, b: CanvasNode) => a === b;
/**
 * Link objects are rebuilt whenever the edges or the node map change, so they are compared by the
 * records they hold, not by their own identity.
 */
const sameLink = (a: Link, b: Link) => a.edge === b.edge && a.source === b.source && a.target === b.target;

export interface MinimapProps {
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  nodesById: ReadonlyMap<string, CanvasNode>;
  selected: ReadonlySet<string>;
  hideLinks: boolean;
}

/** Every node as a dot at an eighth of its position, and every link; it takes no input. */
export function Minimap({ nodes, edges, nodesById, selected, hideLinks }: MinimapProps) {
  const links = useMemo(() => {
    const out: Link[] = [];
    for (const edge of edges) {
      const source = nodesById.get(edge.fromNodeId);
      const target = nodesById.get(edge.toNodeId);
      // A link is left out unless both ends are found.
      if (source && target) out.push({ edge, source, target });
    }
    return out;
  }, [edges, nodesById]);
  const dotGroups = useStableChunks(nodes, sameNode);
  const linkGroups = useStableChunks(links, sameLink);

  // Starting at 1 keeps the view box valid with no nodes: it is then 5 by 5 with the padding.
  let width = 1;
  let height = 1;
  for (const node of nodes) {
    // The right edge of the furthest dot. Only right and bottom are tracked, because the view box
    // always starts at 0, 0.
    width = Math.max(width, node.x * MINIMAP_SCALE + MINIMAP_DOT);
    height = Math.max(height, node.y * MINIMAP_SCALE + MINIMAP_DOT);
  }
  return (
    <div className="quvo-minimap" aria-hidden="true">
      <svg viewBox={`0 0 ${width + PADDING} ${height + PADDING}`} preserveAspectRatio="xMinYMin meet">
        {!hideLinks && linkGroups.map((group, i) => <LinkGroup key={i} links={group} />)}
        {dotGroups.map((group, i) => (
          <DotGroup key={i} nodes={group} selected={selected} />
        ))}
      </svg>
    </div>
  );
}
