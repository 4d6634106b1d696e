/*
 * Checks the PCA and k-means runners and the numeric functions beneath them. The runner tests
 * store a small table, run a node on its dataset id, and then look at the saved rows and the
 * node's final state. For the larger tables the same raw rows also go to a numpy program that
 * repeats the calculation, and the two results must be equal. Small matrices and point lists
 * worked out by hand cover ties, constant columns, zero passes and unusable rows, where a
 * comparison on ordinary data would show little.
 */
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { datasetInput, runOne } from '../../../tests/support/analyticsRun';
import { kmeansClusters, kmeansRunner, pcaRunner, standardizeColumns, symmetricEigen } from './multivariate';

useTempDataRoot();

// numpy's symmetric solver, with the same order (largest first) and sign rule (largest component positive).
const PY_PCA = `from decimal import Decimal, ROUND_HALF_UP
def rnd(x): return float(Decimal(float(x)).quantize(Decimal('0.0001'), rounding=ROUND_HALF_UP))
x = np.array(data, dtype=float)
sd = x.std(axis=0); sd[sd == 0] = 1
z = (x - x.mean(axis=0)) / sd
c = z.T @ z / max(len(z) - 1, 1)
w, v = np.linalg.eigh(c)
order = np.argsort(-w, kind='stable')
vecs = []
for i in order[:2]:
    e = v[:, i]
    e = -e if e[np.argmax(np.abs(e))] < 0 else e
    vecs.append(e)
print(json.dumps({'scores': [[rnd(p @ vecs[0]), rnd(p @ vecs[1])] for p in z], 'vectors': [list(e) for e in vecs], 'values': [float(w[i]) for i in order]}))`;

describe('pcaRunner', () => {
  // The sign turns the second column around. With -1 it falls as the first rises, so a sign error
  // in the eigenvectors that the positive case hides would show here.
  it.each<[string, number]>([
    ['positively', 1],
    ['negatively', -1],
  ])('matches numpy on %s correlated columns, pc1 the major component', async (_name, sign) => {
    // Remainders give varied values that are the same on every run. Row 1 is [7, 16, 3] for sign
    // 1: 7 % 11, then 2 * 7 + 5 % 3, then (13 % 7) / 2. The second column nearly follows the
    // first, which makes one component dominate.
    const rows = Array.from({ length: 25 }, (_, i) => {
      const a = (i * 7) % 11;
      return [a, sign * (2 * a + ((i * 5) % 3)), ((i * 13) % 7) / 2];
    });
    const id = await putTableDataset(['a', 'b', 'c'], rows);
    const run = await runOne(pcaRunner, 'pca', { columns: ['a', 'b', 'c'] }, [datasetInput(id)]);
    const reference = pythonReference<{ scores: number[][]; vectors: number[][]; values: number[] }>(PY_PCA, rows);
    expect(run.saved().columns).toEqual(['a', 'b', 'c', 'pc1', 'pc2']);
    // Cells 0 to 2 are the input columns, so the slice leaves pc1 and pc2. Both sides round to
    // four decimals, which is why exact equality can be asked for.
    expect(run.saved().rows.map((r) => r.slice(3))).toEqual(reference.scores);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'PCA готово', config: { output: 'PCA готово' } });
    // pc1 carries more variance than pc2.
    expect(reference.values[0]!).toBeGreaterThan(reference.values[1]!);
  });

  it('two standardised columns: the eigenvectors of their correlation, not the start vector twice', () => {
    // The eigenvalues of [[1, r], [r, 1]] are 1 + r and 1 - r, here 0.2 and 1.8, so the larger one
    // belongs to the direction in which the two columns move apart.
    const { values, vectors } = symmetricEigen([
      [1, -0.8],
      [-0.8, 1],
    ]);
    expect(values[0]).toBeCloseTo(1.8, 12);
    expect(values[1]).toBeCloseTo(0.2, 12);
    // Both components have the same size, so only their opposite signs are checked, not which of
    // them is the positive one.
    expect(vectors[0]![0]! * vectors[0]![1]!).toBeLessThan(0);
    expect(vectors[1]![0]!).toBeCloseTo(Math.SQRT1_2, 12);
    expect(vectors[1]![1]!).toBeCloseTo(Math.SQRT1_2, 12);
  });

  it('rows with a text get "", ""; a constant column standardises to 0; fewer than 2 points fail', async () => {
    // The first column has mean 2 and deviation 1, giving -1 and 1. The second has deviation 0,
    // which must not lead to a division by zero.
    expect(standardizeColumns([[1, 5], [3, 5]])).toEqual([[-1, 0], [1, 0]]);
    // The text sits in the second row, so the test also shows that the scores of the later rows
    // are not shifted onto it.
    const id = await putTableDataset(['a', 'b'], [[1, 2], ['x', 3], [2, 5], [4, 4]]);
    const run = await runOne(pcaRunner, 'pca', { columns: ['a', 'b'] }, [datasetInput(id)]);
    expect(run.saved().rows[1]).toEqual(['x', 3, '', '']);
    // Two rows, but only one of them is usable, so it is the count after filtering that must reach
    // 2.
    const one = await putTableDataset(['a', 'b'], [[1, 2], ['x', 3]]);
    const failed = await runOne(pcaRunner, 'pca', { columns: ['a', 'b'] }, [datasetInput(one)]);
    expect(failed.node).toMatchObject({ status: 'error', statusText: 'Ошибка PCA', config: { output: 'Нужно минимум 2 строки с числовыми данными' } });
  });
});

describe('kmeansRunner', () => {
  it('puts three separated blobs into three clusters, as the same passes in numpy do', async () => {
    // Since 7 leaves remainder 1 on division by 3, rows 0, 1 and 2 fall into blobs 0, 1 and 2, so
    // the starting centres lie in different blobs. The offsets stay within 0.6 while the centres
    // are over 10 apart.
    const centres = [[0, 0], [10, 10], [0, 12]];
    const rows = Array.from({ length: 30 }, (_, i) => {
      const [cx, cy] = centres[(i * 7) % 3]!;
      return [cx! + ((i * 3) % 5) / 10, cy! + ((i * 11) % 7) / 10, `p${i}`];
    });
    const id = await putTableDataset(['x', 'y', 'name'], rows);
    const run = await runOne(kmeansRunner, 'kmeans', { columns: ['x', 'y'], clustersCount: 3, maxIterations: 100 }, [datasetInput(id)]);
    // The numpy version has to copy the details that decide the numbering: the first three points
    // as centres, all points starting in cluster 0, a strict comparison on ties, and centres moved
    // after the whole pass.
    const reference = pythonReference<string[]>(
      `x = np.array([r[:2] for r in data], dtype=float)
z = (x - x.mean(axis=0)) / x.std(axis=0)
centres = z[:3].copy(); assigned = [0] * len(z)
for _ in range(100):
    changed = False
    for i, p in enumerate(z):
        d = [np.sqrt(((p - c) ** 2).sum()) for c in centres]
        best = 0
        for c in range(1, 3):
            if d[c] < d[best]: best = c
        if best != assigned[i]: assigned[i] = best; changed = True
    for c in range(3):
        m = z[[a == c for a in assigned]]
        if len(m): centres[c] = m.mean(axis=0)
    if not changed: break
print(json.dumps([f'cluster_{a + 1}' for a in assigned]))`,
      rows,
    );
    const clusters = run.saved().rows.map((r) => r[3]);
    expect(clusters).toEqual(reference);
    // Each blob is one cluster.
    const byBlob = new Map<number, Set<unknown>>();
    // Collects the cluster names seen in each blob. One name per blob is not enough, as two blobs
    // could share it, so the number of distinct names is checked as well.
    rows.forEach((_, i) => byBlob.set((i * 7) % 3, (byBlob.get((i * 7) % 3) ?? new Set()).add(clusters[i])));
    expect([...byBlob.values()].map((s) => s.size)).toEqual([1, 1, 1]);
    expect(new Set(clusters).size).toBe(3);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Кластеров: 3', config: { output: 'Кластеризация готова. Кластеров: 3' } });
  });

  it('k equal to the points keeps each on its own centre; maxIterations 0 leaves all on the first', () => {
    const points = [[0, 0], [5, 5], [9, 1]];
    // Each point is at distance 0 from its own starting centre. The first pass moves points 2 and
    // 3 there and the second finds no change.
    expect(kmeansClusters(points, 3, 100)).toEqual([1, 2, 3]);
    expect(kmeansClusters(points, 3, 0)).toEqual([1, 1, 1]);
    // Identical first points: the later centre never wins the tie and stays empty.
    expect(kmeansClusters([[1, 1], [1, 1], [9, 9]], 2, 100)).toEqual([1, 1, 1]);
  });

  it.each<[string, NodeConfig, string]>([
    ['more clusters than points', { clustersCount: 5 }, 'Строк с числовыми данными меньше, чем кластеров'],
    ['no cluster', { clustersCount: 0 }, 'Количество кластеров должно быть целым числом не меньше 1'],
    ['a fractional count', { clustersCount: 2.5 }, 'Количество кластеров должно быть целым числом не меньше 1'],
    ['an unknown column', { columns: ['x', 'q'] }, 'Колонка не найдена: q'],
  ])('fails clearly on %s', async (_name, change, text) => {
    // The third row holds a text, which leaves three usable points; that is what makes five
    // clusters too many.
    const id = await putTableDataset(['x', 'y'], [[1, 2], [3, 4], ['a', 5], [6, 1]]);
    const run = await runOne(kmeansRunner, 'kmeans', { columns: ['x', 'y'], ...change }, [datasetInput(id)]);
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка кластеризации', config: { output: text } });
  });

  it('a row with a text gets "" and the pre-check wants two columns', async () => {
    const id = await putTableDataset(['x', 'y'], [[1, 2], ['a', 5], [6, 1]]);
    const run = await runOne(kmeansRunner, 'kmeans', { columns: ['x', 'y'], clustersCount: 2 }, [datasetInput(id)]);
    // The blank row uses up no cluster: the third row gets the second result.
    expect(run.saved().rows.map((r) => r[2])).toEqual(['cluster_1', '', 'cluster_2']);
    // A single column is refused by the pre-check, so this message comes without the data being
    // clustered.
    const pre = await runOne(kmeansRunner, 'kmeans', { columns: ['x'] }, [datasetInput(id)]);
    expect(pre.tasks.map((t) => t.message)).toEqual(['Выберите минимум 2 числовые колонки']);
  });
});
