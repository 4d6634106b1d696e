// The metrics poll: every tick asks at once; an answer older than the one last applied is dropped.

import type { SystemMetrics } from '../../shared/api/types';
import type { DesignerCore } from './designerCore';

export const METRICS_INTERVAL_MS = 2_000;

export function createMetricsPoll({ api, state, log, alive }: Pick<DesignerCore, 'api' | 'state' | 'log' | 'alive'>) {
  let metricsTimer: ReturnType<typeof setInterval> | null = null;
  let metricsAsked = 0;
  let metricsApplied = 0;
  const refreshMetrics = () => {
    const ticket = ++metricsAsked;
    api.system.getMetrics().then(
      (metrics: SystemMetrics) => {
        if (!alive() || ticket < metricsApplied) return;
        metricsApplied = ticket;
        if (metrics && typeof metrics === 'object') state.metrics.set(metrics);
      },
      (err: unknown) => {
        if (alive()) log.error('get_system_metrics failed', err);
      },
    );
  };

  /** Asks now and then every interval; answers the function that stops it. */
  const startMetricsPoll = (): (() => void) => {
    refreshMetrics();
    metricsTimer = setInterval(refreshMetrics, METRICS_INTERVAL_MS);
    return () => {
      if (metricsTimer !== null) clearInterval(metricsTimer);
      metricsTimer = null;
    };
  };

  return { refreshMetrics, startMetricsPoll };
}
