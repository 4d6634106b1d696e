// The two tabs above the canvas area: the catalog of the data folder and the open project.
import type { WorkspaceTabsProps } from '../../ui/regions';
import catalogPicture from './images/open-catalog.png';
import './layout.css';

/**
 * The catalog button holds only a picture with an empty alt, so this text is both its tooltip and
 * its accessible name. The project tab is named by its visible text.
 */
export const TABS_TEXTS = {
  catalog: 'Каталог ZEMT',
} as const;

/**
 * Keeps no view state of its own: a click only reports the view's name, and the highlight moves
 * once the parent passes a new `activeView`.
 */
export function WorkspaceTabs({ projectName, activeView, onChangeView }: WorkspaceTabsProps) {
  // Each flag sets both `aria-selected` and the active class, so the two cannot disagree.
  const catalogActive = activeView === 'catalog';
  const projectActive = activeView === 'project';
  return (
    <div className="quvo-tabs" role="tablist">
      <button
        type="button"
        role="tab"
        aria-selected={catalogActive}
        className={`quvo-tabs__tab quvo-tabs__tab--catalog${catalogActive ? ' quvo-tabs__tab--active' : ''}`}
        title={TABS_TEXTS.catalog}
        aria-label={TABS_TEXTS.catalog}
        onClick={() => onChangeView('catalog')}
      >
        <img src={catalogPicture} alt="" draggable={false} />
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={projectActive}
        className={`quvo-tabs__tab quvo-tabs__tab--project${projectActive ? ' quvo-tabs__tab--active' : ''}`}
        title={projectName}
        onClick={() => onChangeView('project')}
      >
        <span className="quvo-tabs__dot" aria-hidden="true" />
        <span className="quvo-tabs__name">{projectName}</span>
      </button>
    </div>
  );
}
