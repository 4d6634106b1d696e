// Runs one analytics runner the way the pipeline does, over datasets in a temporary data root, and hands
// back the node before and after, its task rows and a reader of the table it saved.
import type { NodeConfig } from '../../src/graph/graph';
import type { NodeOutput } from '../../src/pipeline/nodeOutputs';
import type { NodeRunner } from '../../src/pipeline/runnerFrame';
import { designerState, testNode } from './designerState';
import { datasetInput, readBack, storeBackedApi } from './datasetFiles';

export { datasetInput };

export async function runOne(runner: NodeRunner, type: string, config: NodeConfig, inputs: NodeOutput[]) {
  const node = testNode(type, { label: 'Узел', config: { datasetId: 'old', tableName: 'old', ...config }, output: datasetInput('old') });
  const state = designerState([node]);
  await runner({ node, nodeInputs: inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
  const after = state.node(node.id);
  return { before: node, node: after, tasks: state.tasks(), saved: () => readBack(String(after.config?.datasetId ?? '')) };
}
