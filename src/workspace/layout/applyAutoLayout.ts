// The toolbar's "Выровнять": the automatic layout of the current graph, kept below the designer's top limit.
import type { DesignerContext } from '../designer/behaviours';
import { layoutForDesigner } from '../model/autoLayout';

export function applyAutoLayout(ctx: Pick<DesignerContext, 'state'>): void {
  const edges = ctx.state.edges.get();
  ctx.state.nodes.set((nodes) => layoutForDesigner(nodes, edges));
}
