// The chart area: one chart component instance that fills the element and takes one settings record
// per render. It is the only place that talks to the component.

import { useEffect, useRef, type CSSProperties } from 'react';
import type { EChartsOption } from 'echarts';
import type { ChartKind } from '../../graph/nodeKinds';
import { chartUpdateMode, ZOOMING_KINDS } from './chartOptions';
import { createChart, type ChartInstance } from './echartsRuntime';

export interface ChartAreaProps {
  kind: ChartKind;
  option: EChartsOption;
  clean: boolean;
  style?: CSSProperties;
}

export function ChartArea({ kind, option, clean, style }: ChartAreaProps) {
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<ChartInstance | null>(null);

  useEffect(() => {
    const host = element.current!;
    const instance = createChart(host);
    chart.current = instance;
    const resize = () => instance.resize();
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(resize);
      observer.observe(host);
    } else {
      window.addEventListener('resize', resize);
    }
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', resize);
      chart.current = null;
      instance.dispose();
    };
  }, []);

  useEffect(() => {
    const instance = chart.current;
    if (!instance) return;
    instance.setOption(option, chartUpdateMode(kind));
    // The tool button's zoom lives inside the component, out of reach of the settings record:
    // a clean form always shows the whole chart.
    if (clean && ZOOMING_KINDS.has(kind)) instance.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
  }, [kind, option, clean]);

  return <div ref={element} className="quvo-chart-area" data-chart-kind={kind} style={style} />;
}
