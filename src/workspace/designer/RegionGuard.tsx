// A fault while one region of the designer draws stays in that region: it shows what went wrong in
// its place, the other regions and the menu keep working (the project can still be saved), and the
// region draws again once the project's content changes or the user asks for it.

import { Component, createContext, type ContextType, type ReactNode } from 'react';
import type { SyncStore } from '../../graph/syncStore';

export const REGION_GUARD_TEXTS = {
  title: 'Не удалось показать эту часть окна.',
  hint: 'Остальные части окна работают; проект можно сохранить или открыть другой.',
  detailPrefix: 'Подробности: ',
  retry: 'Показать снова',
} as const;

const LOG_TAG = '[DESIGNER]';

/** Stores whose change means other content to draw: a region that failed tries again then. */
export const RegionGuardWatch = createContext<readonly Pick<SyncStore<unknown>, 'subscribe'>[]>([]);

type Props = {
  /** The region's name, for the log. */
  name: string;
  children?: ReactNode;
};

type State = { error: Error | null };

export class RegionGuard extends Component<Props, State> {
  static override contextType = RegionGuardWatch;
  declare context: ContextType<typeof RegionGuardWatch>;
  override state: State = { error: null };
  private unwatch: Array<() => void> = [];

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown): void {
    console.error(LOG_TAG, `region "${this.props.name}" failed to draw:`, error instanceof Error ? error.message : String(error));
    this.stopWatching();
    this.unwatch = this.context.map((store) => store.subscribe(() => this.retry()));
  }

  override componentWillUnmount(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    for (const off of this.unwatch) off();
    this.unwatch = [];
  }

  private retry = (): void => {
    this.stopWatching();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div className="quvo-designer__fault" role="alert" data-region-fault={this.props.name}>
        <p className="quvo-designer__fault-title">{REGION_GUARD_TEXTS.title}</p>
        <p>{REGION_GUARD_TEXTS.hint}</p>
        <p className="quvo-designer__fault-detail">
          {REGION_GUARD_TEXTS.detailPrefix}
          {error.message}
        </p>
        <button type="button" onClick={this.retry}>
          {REGION_GUARD_TEXTS.retry}
        </button>
      </div>
    );
  }
}
