// Several numeric columns at once: k-means clusters and the first two principal components, both
// over standardised columns and both deterministic.

import { parseDecimalOrNull, roundTo } from '../dataHelpers';
import { fail, type WorkContext } from '../runnerFrame';
import { analyticsRunner, analyticsTable, configFlag, configNumber, lookUp, tableResult } from './analyticsFrame';

/**
 * A setting that is no array counts as an empty list, which the pre-checks below then refuse as
 * too few columns.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

/** Each column as z-scores over the points; a column without spread gives 0 everywhere. */
export function standardizeColumns(points: readonly (readonly number[])[]): number[][] {
  if (points.length === 0) return [];
  const d = points[0]!.length;
  const n = points.length;
  const means = Array.from({ length: d }, (_, j) => points.reduce((s, p) => s + p[j]!, 0) / n);
  // The population deviation, divided by n. A constant column gives 0, which || 1 replaces so that
  // the division below yields 0 and not NaN: the values 1, 3 become -1, 1 and the values 5, 5
  // become 0, 0.
  const devs = means.map((m, j) => Math.sqrt(points.reduce((s, p) => s + (p[j]! - m) ** 2, 0) / n) || 1);
  return points.map((p) => p.map((v, j) => (v - means[j]!) / devs[j]!));
}

export function euclideanDistance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(sum);
}

/** Lloyd's passes from the first k points as centres; the 1-based cluster of every point. */
export function kmeansClusters(points: readonly (readonly number[])[], k: number, maxIterations: number): number[] {
  // The centres are copies because each pass overwrites them in place; sharing the arrays would
  // change the points themselves.
  const centres = points.slice(0, k).map((p) => [...p]);
  const assigned = points.map(() => 0);
  for (let pass = 0; pass < maxIterations; pass++) {
    let changed = false;
    points.forEach((p, i) => {
      let best = 0;
      let bestDistance = euclideanDistance(p, centres[0]!);
      for (let c = 1; c < centres.length; c++) {
        const distance = euclideanDistance(p, centres[c]!);
        // Strictly smaller, so on a tie the centre with the lower index wins and the result
        // doesn't depend on chance.
        if (distance < bestDistance) {
          best = c;
          bestDistance = distance;
        }
      }
      if (best !== assigned[i]) {
        assigned[i] = best;
        changed = true;
      }
    });
    // Runs after all points are assigned, so that within a pass each point is measured against the
    // same centres.
    centres.forEach((centre, c) => {
      const members = points.filter((_, i) => assigned[i] === c);
      // A centre without members stays where it is; a mean over none would be 0 / 0, and it may
      // still win points in a later pass.
      if (members.length === 0) return;
      for (let j = 0; j < centre.length; j++) centre[j] = members.reduce((s, m) => s + m[j]!, 0) / members.length;
    });
    // With no point moved, the next pass would compute the same means and the same assignment, so
    // stopping here loses nothing.
    if (!changed) break;
  }
  return assigned.map((c) => c + 1);
}

/**
 * Expects columns that already have mean 0, as standardizeColumns gives them, and so subtracts
 * none. The divisor is n - 1 while the z-scores used n, so the diagonal comes to n / (n - 1), for
 * two points 2. That scales the eigenvalues but leaves the directions alone.
 */
export function covarianceMatrix(z: readonly (readonly number[])[]): number[][] {
  const d = z[0]?.length ?? 0;
  const divisor = Math.max(z.length - 1, 1);
  return Array.from({ length: d }, (_, i) => Array.from({ length: d }, (_, j) => z.reduce((s, p) => s + p[i]! * p[j]!, 0) / divisor));
}

/**
 * Eigenvalues and eigenvectors of a symmetric matrix by cyclic Jacobi rotations, largest value
 * first, each vector's sign fixed so that its largest component (by size) is positive.
 */
export function symmetricEigen(matrix: readonly (readonly number[])[]): { values: number[]; vectors: number[][] } {
  const d = matrix.length;
  // The rotations are applied to this copy until it is nearly diagonal. v starts as the identity
  // and collects the same rotations, so column i of v ends as the eigenvector for a[i][i].
  const a = matrix.map((row) => [...row]);
  const v: number[][] = Array.from({ length: d }, (_, i) => Array.from({ length: d }, (_, j) => (i === j ? 1 : 0)));
  for (let sweep = 0; sweep < 100; sweep++) {
    let off = 0;
    // The matrix is symmetric, so the squares above the diagonal are enough to tell how far it is
    // from diagonal.
    for (let p = 0; p < d; p++) for (let q = p + 1; q < d; q++) off += a[p]![q]! ** 2;
    if (off < 1e-22) break;
    for (let p = 0; p < d; p++) {
      for (let q = p + 1; q < d; q++) {
        const apq = a[p]![q]!;
        // An entry that is practically zero needs no rotation, and dividing by it below could
        // overflow.
        if (Math.abs(apq) < 1e-300) continue;
        const theta = (a[q]![q]! - a[p]![p]!) / (2 * apq);
        // t is the tangent of the smaller angle that clears a[p][q]. For theta 0 Math.sign gives
        // 0, hence || 1. With [[1, -0.8], [-0.8, 1]] theta is 0, t is 1, c and s are both about
        // 0.7071, and the diagonal becomes 1.8 and 0.2.
        const t = Math.sign(theta || 1) / (Math.abs(theta) + Math.sqrt(theta * theta + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        // The rotation is applied to columns p and q here and to rows p and q in the next loop;
        // both are needed to keep the matrix symmetric. Each loop reads its two old values before
        // writing either.
        for (let k = 0; k < d; k++) {
          const akp = a[k]![p]!;
          const akq = a[k]![q]!;
          a[k]![p] = c * akp - s * akq;
          a[k]![q] = s * akp + c * akq;
        }
        for (let k = 0; k < d; k++) {
          const apk = a[p]![k]!;
          const aqk = a[q]![k]!;
          a[p]![k] = c * apk - s * aqk;
          a[q]![k] = s * apk + c * aqk;
        }
        // Only the columns of v are turned, since v is the product of the rotations and not a
        // matrix being diagonalised.
        for (let k = 0; k < d; k++) {
          const vkp = v[k]![p]!;
          const vkq = v[k]![q]!;
          v[k]![p] = c * vkp - s * vkq;
          v[k]![q] = s * vkp + c * vkq;
        }
      }
    }
  }
  // Sorts column numbers instead of values, so each eigenvalue keeps its own vector; equal values
  // stay in column order.
  const order = Array.from({ length: d }, (_, i) => i).sort((x, y) => a[y]![y]! - a[x]![x]! || x - y);
  const vectors = order.map((col) => {
    const vec = v.map((row) => row[col]!);
    let largest = 0;
    // The small margin makes the earlier of two equally large components decide the sign, so that
    // rounding in the last bits cannot flip the whole vector.
    for (let i = 1; i < d; i++) if (Math.abs(vec[i]!) > Math.abs(vec[largest]!) + 1e-12) largest = i;
    return vec[largest]! < 0 ? vec.map((x) => -x) : vec;
  });
  return { values: order.map((i) => a[i]![i]!), vectors };
}

/** The pc1 and pc2 score of every standardised point. */
export function principalComponents(z: readonly (readonly number[])[]): [number, number][] {
  // Needs at least two columns, because the second vector is read without a check; the pre-check
  // of pcaRunner asks for two.
  const { vectors } = symmetricEigen(covarianceMatrix(z));
  const dot = (p: readonly number[], w: readonly number[]) => p.reduce((s, x, i) => s + x * w[i]!, 0);
  return z.map((p) => [dot(p, vectors[0]!), dot(p, vectors[1]!)]);
}

/**
 * vectors runs parallel to dataRows, and the runners rely on this to put results back on the right
 * rows.
 */
interface Points {
  names: string[];
  dataRows: unknown[][];
  labels: string[];
  /** Per data row its numbers in the chosen columns, or null when one is no number. */
  vectors: (number[] | null)[];
}

async function readPoints(ctx: WorkContext): Promise<Points> {
  const { config } = ctx;
  const { answer, rows } = await ctx.readInput();
  const table = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
  const positions = names(config.columns).map((name) => lookUp(table.names, name, 'Колонка не найдена: '));
  const vectors = table.dataRows.map((row) => {
    const values = positions.map((p) => parseDecimalOrNull(row[p]));
    // One unusable cell rules out the whole row for the calculation, but its null keeps the place.
    return values.every((v) => v !== null) ? (values as number[]) : null;
  });
  return { ...table, vectors };
}

const padded = (row: readonly unknown[], width: number): unknown[] => {
  const cells = row.slice();
  while (cells.length < width) cells.push(null);
  return cells;
};

const TWO_COLUMNS = 'Выберите минимум 2 числовые колонки';

export const kmeansRunner = analyticsRunner({
  precheck: (config) => (names(config.columns).length < 2 ? TWO_COLUMNS : null),
  errorStatusText: 'Ошибка кластеризации',
  async work(ctx) {
    const k = configNumber(ctx.config, 'clustersCount', 3);
    const maxIterations = configNumber(ctx.config, 'maxIterations', 100);
    const { names: columns, dataRows, vectors, labels } = await readPoints(ctx);
    const points = vectors.filter((v): v is number[] => v !== null);
    // Comes before the comparison with the number of points, so 0 or 2.5 is reported as a bad
    // count and not as too few rows.
    if (!Number.isInteger(k) || k < 1) fail('Количество кластеров должно быть целым числом не меньше 1');
    if (points.length < k) fail('Строк с числовыми данными меньше, чем кластеров');
    ctx.step(50, 'Расчет кластеров...');
    const clusters = kmeansClusters(standardizeColumns(points), k, maxIterations);
    // clusters has one entry per usable row, so next moves on only at those. For usable, unusable,
    // usable the rows take clusters[0], a blank and clusters[1].
    let next = 0;
    const result = dataRows.map((row, i) => [...padded(row, columns.length), vectors[i] ? `cluster_${clusters[next++]}` : '']);
    return tableResult([...labels, 'cluster'], result, `Кластеров: ${k}`, `Кластеризация готова. Кластеров: ${k}`);
  },
});

export const pcaRunner = analyticsRunner({
  precheck: (config) => (names(config.columns).length < 2 ? TWO_COLUMNS : null),
  errorStatusText: 'Ошибка PCA',
  async work(ctx) {
    const { names: columns, dataRows, vectors, labels } = await readPoints(ctx);
    const points = vectors.filter((v): v is number[] => v !== null);
    if (points.length < 2) fail('Нужно минимум 2 строки с числовыми данными');
    ctx.step(50, 'Расчет PCA...');
    const scores = principalComponents(standardizeColumns(points));
    let next = 0;
    const result = dataRows.map((row, i) => {
      // Returns before next is advanced, so the scores stay in step with the rows that produced
      // them.
      if (!vectors[i]) return [...padded(row, columns.length), '', ''];
      const [pc1, pc2] = scores[next++]!;
      return [...padded(row, columns.length), roundTo(pc1, 4), roundTo(pc2, 4)];
    });
    return tableResult([...labels, 'pc1', 'pc2'], result, 'PCA готово', 'PCA готово');
  },
});
