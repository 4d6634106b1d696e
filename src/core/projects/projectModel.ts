// The saved project ("project.json"): what a save request becomes, and which dataset folders it carries.

export const PROJECT_APP = 'RareDuda';

/** A save request as the designer sends it; `security` is set only inside the back end. */
export interface SaveRequest {
  filePath?: string | null;
  nodes?: unknown[];
  edges?: unknown[];
  reportBlocks?: unknown[];
  tasks?: unknown[];
  ui?: Record<string, unknown>;
  security?: { password?: string };
}

export interface ProjectDatasetRef {
  id: string;
  filesPrefix: string;
}

export interface ProjectModel {
  app: string;
  type: 'project';
  version: 1;
  savedAt: number;
  nodes: unknown[];
  edges: unknown[];
  reportBlocks: unknown[];
  tasks: unknown[];
  ui: Record<string, unknown>;
  datasets: ProjectDatasetRef[];
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A dataset id is one path segment of [A-Za-z0-9_.-], never "." or "..". */
export function isPlainDatasetId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9_.-]+$/.test(id) && id !== '.' && id !== '..';
}

/** Dataset ids the nodes refer to, each once, in order of first use. */
export function collectDatasetIds(nodes: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (v: unknown) => {
    if (typeof v !== 'string' || v === '' || seen.has(v) || !isPlainDatasetId(v)) return;
    seen.add(v);
    out.push(v);
  };
  if (!Array.isArray(nodes)) return out;
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    const config = node.config;
    if (isRecord(config)) {
      take(config.datasetId);
      take(config.outputDatasetId);
    }
    const output = node.output;
    if (isRecord(output) && output.kind === 'dataset') take(output.datasetId);
  }
  return out;
}

// Credentials kept in node settings never go into a project file: the database node's password
// and the 1C node's request headers (they usually carry an authorisation token).
const SECRET_CONFIG_KEYS: Readonly<Record<string, readonly string[]>> = {
  db: ['password'],
  onec: ['headersText'],
};

/** A copy of the nodes with the credentials of their settings emptied; other nodes stay the same values. */
export function stripNodeSecrets(nodes: unknown): unknown[] {
  if (!Array.isArray(nodes)) return [];
  return nodes.map((node) => {
    if (!isRecord(node) || typeof node.type !== 'string' || !isRecord(node.config)) return node;
    const keys = SECRET_CONFIG_KEYS[node.type];
    const given = node.config;
    if (!keys || !keys.some((k) => given[k] !== undefined && given[k] !== '')) return node;
    const config: Rec = { ...given };
    for (const k of keys) if (k in config) config[k] = '';
    return { ...node, config };
  });
}

const listOrEmpty = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function buildProjectModel(request: SaveRequest, savedAt: number): ProjectModel {
  const nodes = stripNodeSecrets(listOrEmpty(request.nodes));
  // Keys in this order: readers and diffs of project files rely on it.
  return {
    app: PROJECT_APP,
    type: 'project',
    version: 1,
    savedAt,
    nodes,
    edges: listOrEmpty(request.edges),
    reportBlocks: listOrEmpty(request.reportBlocks),
    tasks: Array.isArray(request.tasks) ? request.tasks : [],
    ui: isRecord(request.ui) ? request.ui : {},
    datasets: collectDatasetIds(nodes).map((id) => ({ id, filesPrefix: id })),
  };
}

export function serializeProjectModel(model: ProjectModel): string {
  return JSON.stringify(model, null, 2);
}

/** What a read answers: the parsed object, with credentials left by older files dropped. */
export function scrubLoadedProject(project: unknown): unknown {
  if (!isRecord(project) || !Array.isArray(project.nodes)) return project;
  const nodes = stripNodeSecrets(project.nodes);
  return nodes.every((n, i) => n === (project.nodes as unknown[])[i]) ? project : { ...project, nodes };
}

/** Bounds on the lists of an opened project: far above a usable canvas, below what stalls the page. */
export const PROJECT_SHAPE_LIMITS = { maxNodes: 50_000, maxEdges: 200_000, maxOtherItems: 200_000 };

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isCoordinate = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * Why an opened "project.json" cannot stand for a project, or null when it can: the designer draws
 * every node and edge it holds, so each must carry what drawing reads. Fields it does not check are
 * kept as they are.
 */
export function projectShapeFault(project: unknown): string | null {
  if (!isRecord(project)) return 'файл не содержит объекта проекта';
  const list = (key: string, max: number): unknown[] | string => {
    const v = project[key];
    if (v === undefined) return [];
    if (!Array.isArray(v)) return `поле «${key}» не является списком`;
    if (v.length > max) return `список «${key}» слишком длинный (${v.length}, допустимо не более ${max})`;
    const bad = v.findIndex((item) => !isRecord(item));
    return bad >= 0 ? `элемент ${bad + 1} списка «${key}» не является объектом` : v;
  };
  const nodes = list('nodes', PROJECT_SHAPE_LIMITS.maxNodes);
  if (typeof nodes === 'string') return nodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i] as Rec;
    // A kind named like a member every object has ("__proto__", "constructor") would be found in any table of kinds.
    const fault = !isText(n.id)
      ? 'нет текстового id'
      : !isText(n.type) || n.type in Object.prototype
        ? 'нет вида узла (type)'
        : typeof n.label !== 'string'
          ? 'нет текстовой подписи (label)'
          : !isCoordinate(n.x) || !isCoordinate(n.y)
            ? 'нет числовых координат (x, y)'
            : n.config !== undefined && n.config !== null && !isRecord(n.config)
              ? 'настройки (config) не являются объектом'
              : n.output !== undefined && n.output !== null && !isRecord(n.output)
                ? 'результат (output) не является объектом'
                : n.inputs !== undefined && n.inputs !== null && !Array.isArray(n.inputs)
                  ? 'входы (inputs) не являются списком'
                  : n.status !== undefined && typeof n.status !== 'string'
                    ? 'состояние (status) не является текстом'
                    : null;
    if (fault) return `узел ${i + 1}: ${fault}`;
  }
  const edges = list('edges', PROJECT_SHAPE_LIMITS.maxEdges);
  if (typeof edges === 'string') return edges;
  for (let i = 0; i < edges.length; i++) {
    const e = edges[i] as Rec;
    if (!isText(e.id) || !isText(e.fromNodeId) || !isText(e.toNodeId)) return `связь ${i + 1}: нет текстовых id (id, fromNodeId, toNodeId)`;
  }
  for (const key of ['reportBlocks', 'tasks']) {
    const items = list(key, PROJECT_SHAPE_LIMITS.maxOtherItems);
    if (typeof items === 'string') return items;
  }
  if (project.ui !== undefined && !isRecord(project.ui)) return 'поле «ui» не является объектом';
  return null;
}
