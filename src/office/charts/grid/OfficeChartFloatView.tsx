// One workbook chart floating over the grid: a canvas, drawn at twice its displayed size for sharp text,
// redrawn when the chart's render model or the float's size changes. Presses go through it to the grid's
// drawing below, which the framework selects, moves and resizes.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChartRenderModel } from '../chartRenderModel';
import { drawOfficeChart } from '../drawOfficeChart';
import { chartRenderModels, mountedChartFloats } from './chartStores';

export interface OfficeChartFloatData {
  drawingId: string;
  chart: ChartRenderModel;
}

const PIXEL_FACTOR = 2;

export function OfficeChartFloatView({ data }: { data: OfficeChartFloatData }) {
  const drawingId = data?.drawingId ?? '';
  const stored = useSyncExternalStore(
    (l) => chartRenderModels.subscribe(drawingId, l),
    () => chartRenderModels.get(drawingId),
  );
  const chart = stored ?? data?.chart;
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    mountedChartFloats.set(drawingId, true);
    return () => mountedChartFloats.set(drawingId, false);
  }, [drawingId]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !chart) return;
    const paint = () => {
      const width = Math.max(1, canvas.clientWidth);
      const height = Math.max(1, canvas.clientHeight);
      canvas.width = Math.ceil(width * PIXEL_FACTOR);
      canvas.height = Math.ceil(height * PIXEL_FACTOR);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(PIXEL_FACTOR, 0, 0, PIXEL_FACTOR, 0, 0);
      ctx.clearRect(0, 0, width, height);
      drawOfficeChart(ctx, chart, 0, 0, width, height);
    };
    paint();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(paint) : null;
    observer?.observe(canvas);
    return () => observer?.disconnect();
  }, [chart]);

  return <canvas ref={canvasRef} data-drawing-id={drawingId} style={{ display: 'block', width: '100%', height: '100%', background: '#ffffff', pointerEvents: 'none' }} />;
}
