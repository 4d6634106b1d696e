// The strip at the foot of the designer: project and cache sizes, search activity and the system's
// live figures. It only shows what the designer passes.
import type { ReactNode } from 'react';
import type { StatusBarProps } from '../../ui/regions';
import { formatCount, formatFixed, formatMb, formatProjectSize, searchPercent, searchStageText } from './statusFormat';
import './statusBar.css';

/**
 * The labels passed to Cell also become its data-cell attribute, so changing one changes the
 * selector by which the cell is found.
 */
export const STATUS_TEXTS = {
  project: 'Проект',
  cache: 'Кэш',
  clearCache: 'Очистить неиспользуемые датасеты',
  removingRoot: 'Удаление области',
  profile: 'Профиль',
  engine: 'Engine',
  version: 'Версия',
  versionValue: '1.0.0',
  python: 'Python',
  pythonMissing: 'не найден',
  pythonPending: 'проверяется…',
  ai: 'AI',
  ram: 'RAM',
  cpu: 'CPU',
} as const;

/**
 * Figures for props left out. The project size is absent on purpose of its formatter, which has a
 * text for a missing value, and the search props are turned into null where they are passed on.
 */
const DEFAULTS = {
  cacheSizeMb: 0,
  profileName: '—',
  engineStatus: 'Idle',
  pythonOk: false,
  pythonVersion: '',
  ramMb: 0,
  cpuPercent: 0,
  aiRunning: false,
};

function LeafGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M2 10C2 5 5 2 10.5 1.5 10 7 7 10 2 10z" fill="#86efac" stroke="#15803d" strokeWidth="1" />
      <path d="M2 10l5-5" stroke="#15803d" strokeWidth="1" strokeLinecap="round" />
    </svg>
  );
}

function PythonGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M6 1C3.5 1 3.6 2 3.6 2.6V4h2.5v.5H2.6C1.6 4.5 1 5.3 1 6.6s.6 2 1.6 2h.9V7.3c0-.9.8-1.6 1.6-1.6h2.4c.8 0 1.4-.6 1.4-1.4V2.6C8.9 1.7 8 1 6 1z" fill="#3b82f6" />
      <path d="M6 11c2.5 0 2.4-1 2.4-1.6V8H5.9v-.5h3.5c1 0 1.6-.8 1.6-2.1s-.6-2-1.6-2h-.9v1.3c0 .9-.8 1.6-1.6 1.6H4.5c-.8 0-1.4.6-1.4 1.4v1.7C3.1 10.3 4 11 6 11z" fill="#facc15" />
    </svg>
  );
}

/**
 * Pending is tested before good, so an unanswered check shows neither the good nor the bad colour
 * whatever the flag says. The dot is hidden from assistive technology because the text beside it
 * carries the same state.
 */
const Dot = ({ good, pending }: { good: boolean; pending?: boolean }) => (
  <span className={`quvo-status__dot quvo-status__dot--${pending ? 'pending' : good ? 'good' : 'bad'}`} aria-hidden="true" />
);

/**
 * The label is optional: without it no label span is drawn and React leaves data-cell off the
 * element. The Python cell uses this to put its picture before its own label.
 */
function Cell({ label, children, title }: { label?: string; children: ReactNode; title?: string }) {
  return (
    <span className="quvo-status__cell" title={title} data-cell={label}>
      {label && <span className="quvo-status__label">{label}</span>}
      {children}
    </span>
  );
}

/**
 * Shows at most one activity, checked in order: a root being removed, then scanning, then a stage
 * with a total. With none of them it draws nothing and takes no room in the left group.
 */
function SearchCell({ progress, removingRoot }: { progress: StatusBarProps['searchIndexProgress']; removingRoot: string | null }) {
  // Comes before the progress check so that a removal hides indexing that is running at the same
  // time. An empty string counts as no removal.
  if (removingRoot) {
    return (
      <Cell title={removingRoot}>
        <span className="quvo-status__text">{STATUS_TEXTS.removingRoot}</span>
        <span className="quvo-status__path">{removingRoot}</span>
        <span className="quvo-status__track quvo-status__track--busy" aria-hidden="true">
          <span className="quvo-status__fill" />
        </span>
      </Cell>
    );
  }
  // A record can outlast its work, so being present is not enough; active decides.
  if (!progress || !progress.active) return null;
  // The title needs a string: null and undefined become empty and other values are converted.
  const root = typeof progress.root === 'string' ? progress.root : String(progress.root ?? '');
  // While scanning, the total is not used, so a pulse and a running count stand in for the bar and
  // the percent.
  if (progress.stage === 'scanning') {
    return (
      <Cell title={root}>
        <span className="quvo-status__text">{searchStageText(progress.stage)}</span>
        <span className="quvo-status__pulse" aria-hidden="true" />
        <span className="quvo-status__count">{formatCount(progress.processed)}</span>
      </Cell>
    );
  }
  // Computed once for both the bar and the text, so they agree. It stays at or below 100: 1500 of
  // 1000 gives 100, while the counts beside it still show the real figures.
  const percent = searchPercent(progress.processed, progress.total);
  return (
    <Cell title={root}>
      <span className="quvo-status__text">{searchStageText(progress.stage)}</span>
      <span className="quvo-status__track" aria-hidden="true">
        <span className="quvo-status__fill" style={{ width: `${percent}%` }} />
      </span>
      <span className="quvo-status__count">
        {formatCount(progress.processed)} / {formatCount(progress.total)}
      </span>
      <span className="quvo-status__percent">{percent}%</span>
    </Cell>
  );
}

/**
 * Accepts any subset of the props and keeps no state. Values with a default are read from p; those
 * for which missing has a meaning of its own, such as the project size, and the click handler are
 * read from props directly.
 */
export function StatusBar(props: Partial<StatusBarProps>) {
  // Undefined values are removed before the spread, because a key holding undefined would
  // overwrite its default. Null is not removed: a null cacheSizeMb passes through and formatMb
  // writes it as 0.0 MB.
  const p = { ...DEFAULTS, ...stripUndefined(props) };
  // Only a literal true counts, so a missing flag means that the check has answered and pythonOk
  // applies.
  const pythonPending = props.pythonPending === true;
  return (
    <div className="quvo-status" role="status">
      <div className="quvo-status__group quvo-status__group--left">
        <Cell label={STATUS_TEXTS.project}>
          <span className="quvo-status__value">{formatProjectSize(props.projectSizeMb)}</span>
        </Cell>
        <Cell label={STATUS_TEXTS.cache}>
          <span className="quvo-status__value">{formatMb(p.cacheSizeMb)}</span>
          <button type="button" className="quvo-status__leaf" title={STATUS_TEXTS.clearCache} aria-label={STATUS_TEXTS.clearCache} onClick={props.onClearCache}>
            <LeafGlyph />
          </button>
        </Cell>
        <SearchCell progress={props.searchIndexProgress ?? null} removingRoot={props.searchRemovingRoot ?? null} />
      </div>
      <div className="quvo-status__group quvo-status__group--middle">
        <Cell label={STATUS_TEXTS.profile}>
          <span className="quvo-status__value">{p.profileName}</span>
        </Cell>
        <Cell label={STATUS_TEXTS.engine}>
          <span className="quvo-status__value">{p.engineStatus}</span>
        </Cell>
        <Cell label={STATUS_TEXTS.version}>
          <span className="quvo-status__value">{STATUS_TEXTS.versionValue}</span>
        </Cell>
        <Cell>
          <PythonGlyph />
          <span className="quvo-status__label">{STATUS_TEXTS.python}</span>
          <Dot good={p.pythonOk} pending={pythonPending} />
          <span className="quvo-status__value" data-cell="python-value">
            {pythonPending ? STATUS_TEXTS.pythonPending : p.pythonOk ? `OK (${p.pythonVersion})` : STATUS_TEXTS.pythonMissing}
          </span>
        </Cell>
      </div>
      <div className="quvo-status__group quvo-status__group--right">
        <Cell label={STATUS_TEXTS.ai}>
          <Dot good={p.aiRunning} />
          <span className="quvo-status__value">{p.aiRunning ? 'ON' : 'OFF'}</span>
        </Cell>
        <Cell label={STATUS_TEXTS.ram}>
          <span className="quvo-status__value">{formatMb(p.ramMb)}</span>
        </Cell>
        <Cell label={STATUS_TEXTS.cpu}>
          <span className="quvo-status__value">{formatFixed(p.cpuPercent, 1)}%</span>
        </Cell>
      </div>
    </div>
  );
}

/** Props passed as undefined fall back to the defaults like absent ones. */
function stripUndefined<T extends object>(props: T): Partial<T> {
  // A new object is filled, leaving the caller's props untouched.
  const out: Partial<T> = {};
  // Object.entries types its keys as plain strings, hence the cast back to the keys of T. The test
  // is for undefined alone, so false, 0, null and the empty string are kept as given.
  for (const [key, value] of Object.entries(props) as [keyof T, T[keyof T]][]) if (value !== undefined) out[key] = value;
  return out;
}
