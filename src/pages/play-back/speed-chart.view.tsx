// The playback's speed chart: the loaded day's speed over time drawn by uPlot on one canvas, the stops
// shaded behind it, and a cursor at the replay's current point. A tap or a drag on it moves the replay to
// the moment under the finger. The cursor is a single element moved by a transform, so following a
// replay costs no redraw of the 86,400-point line.
import { format } from 'date-fns';
import { memo, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { chartIndexOf, type SpeedSeries, speedSummary, trackIndexAt } from './speed-series';
import './speed-chart.css';

interface Size {
  width: number;
  height: number;
}

/** The scheme's colours, read from the app's own variables where the chart stands. */
interface Colours {
  line: string;
  fill: string;
  text: string;
  grid: string;
  stop: string;
}

function coloursOf(element: Element): Colours {
  const style = getComputedStyle(element);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const accent = read('--vt-accent', '#1f6fb2');
  return {
    line: accent,
    fill: `color-mix(in srgb, ${accent} 22%, transparent)`,
    text: read('--vt-text-muted', '#5b6470'),
    grid: read('--vt-border', '#e3e7ec'),
    stop: `color-mix(in srgb, ${read('--vt-danger', '#b3261e')} 20%, transparent)`,
  };
}

/** Follows the light or dark scheme of the system, as the app's stylesheet does. */
function useDarkScheme(): boolean {
  const [dark, setDark] = useState(() => matchMedia('(prefers-color-scheme: dark)').matches);
  useEffect(() => {
    const query = matchMedia('(prefers-color-scheme: dark)');
    const changed = () => setDark(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return dark;
}

/** Canvas colours take no CSS functions: color-mix is resolved to rgb() by the browser first. */
function resolved(element: HTMLElement, colour: string): string {
  const probe = document.createElement('span');
  probe.style.color = colour;
  element.append(probe);
  const value = getComputedStyle(probe).color;
  probe.remove();
  return value;
}

function chartOptions(series: SpeedSeries, size: Size, colours: Colours): uPlot.Options {
  const font = '11px system-ui, sans-serif';
  const axis = {
    stroke: colours.text,
    font,
    grid: { stroke: colours.grid, width: 1 },
    ticks: { show: false },
  };
  return {
    ...size,
    padding: [6, 18, 0, 0],
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: true },
      y: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max / 10) * 10)] },
    },
    axes: [
      {
        ...axis,
        size: 22,
        space: 56,
        values: (_u, splits) => splits.map((split) => format(split * 1000, 'HH:mm')),
      },
      { ...axis, size: 34, space: 24, values: (_u, splits) => splits.map(String) },
    ],
    series: [
      {},
      {
        label: 'Speed',
        stroke: colours.line,
        width: 1.5,
        fill: colours.fill,
        points: { show: false },
      },
    ],
    hooks: {
      // The stops lie under the line: drawn on the freshly cleared plotting area.
      drawClear: [
        (u) => {
          const { ctx, bbox } = u;
          ctx.save();
          ctx.fillStyle = colours.stop;
          for (const stop of series.stops) {
            const left = u.valToPos(stop.from, 'x', true);
            const right = u.valToPos(stop.to, 'x', true);
            ctx.fillRect(left, bbox.top, Math.max(1, right - left), bbox.height);
          }
          ctx.restore();
        },
      ],
      draw: [() => performance.mark('speed-chart:drawn')],
    },
  };
}

/** What the chart reads of the replay and hands to it. */
export interface ChartedReplay {
  /** The track index at which the replay's vehicle stands; null while it is not on the map. */
  cursorIndex(): number | null;
  /** Moves the replay to a track index. */
  seekTo(index: number): void;
}

export interface SpeedChartProps {
  /** Null while the day's series is worked out: the chart keeps its place and draws once it comes. */
  series: SpeedSeries | null;
  replay: ChartedReplay;
  /** While playing, the cursor is moved every frame; otherwise when the replay starts or ends, or a seek. */
  playing: boolean;
}

/** Drawn again only for another series, replay or playing state: not for each point the panel shows. */
export const SpeedChart = memo(function SpeedChart({ series, replay, playing }: SpeedChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | null>(null);
  const cursor = useRef<HTMLDivElement | null>(null);
  // As the stylesheet lays the plot out (lower on short screens).
  const [size, setSize] = useState<Size | null>(null);
  const dark = useDarkScheme();
  const summaryId = useId();

  // Measured as soon as the box is laid out, so that the series is drawn in the task that brings it.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const width = Math.floor(element.clientWidth);
      const height = Math.floor(element.clientHeight);
      setSize((size) => (size?.width === width && size.height === height ? size : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Drawn anew for another day, another size or the other scheme; in the commit, before the next paint.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !series || !size || size.width === 0 || series.times.length === 0) return;
    // The scheme's colours are read where the chart stands, as its stylesheet resolves them now.
    element.dataset.scheme = dark ? 'dark' : 'light';
    const colours = coloursOf(element);
    colours.fill = resolved(element, colours.fill);
    colours.stop = resolved(element, colours.stop);
    performance.mark('speed-chart:start');
    const plot = new uPlot(
      chartOptions(series, size, colours),
      [series.times as unknown as number[], series.speeds],
      element,
    );
    chart.current = plot;
    const line = document.createElement('div');
    line.className = 'speed-cursor';
    plot.over.append(line);
    cursor.current = line;
    const release = followPointer(plot, series, (index) => {
      replay.seekTo(index);
      moveCursor(plot, series, line, replay.cursorIndex());
    });
    moveCursor(plot, series, line, replay.cursorIndex());
    return () => {
      release();
      plot.destroy();
      chart.current = null;
      cursor.current = null;
    };
  }, [series, size, dark, replay]);

  // The cursor where the vehicle is as the replay starts or ends; playing, it follows the vehicle every frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new chart for another size or scheme is followed anew
  useEffect(() => {
    const plot = chart.current;
    const line = cursor.current;
    if (!series || !plot || !line) return;
    moveCursor(plot, series, line, replay.cursorIndex());
    if (!playing) return;
    let last: number | null | undefined;
    let frame = requestAnimationFrame(function follow() {
      const index = replay.cursorIndex();
      if (index !== last) {
        last = index;
        moveCursor(plot, series, line, index);
      }
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [playing, series, size, dark, replay]);

  const summary = series && series.times.length > 0 ? speedSummary(series) : '';
  return (
    <figure className="speed-chart">
      <div
        ref={box}
        className="speed-chart-plot"
        role="img"
        aria-label="Speed"
        aria-describedby={summaryId}
        data-testid="speed-chart"
        data-points={series?.times.length ?? 0}
      />
      <figcaption id={summaryId} className="speed-chart-summary">
        {summary}
      </figcaption>
    </figure>
  );
});

function moveCursor(plot: uPlot, series: SpeedSeries, line: HTMLElement, trackIndex: number | null): void {
  const chartIndex = trackIndex === null ? null : chartIndexOf(series, trackIndex);
  if (chartIndex === null) {
    line.hidden = true;
    return;
  }
  line.hidden = false;
  const left = plot.valToPos(series.times[chartIndex]!, 'x');
  line.style.transform = `translateX(${left}px)`;
  line.dataset.index = String(trackIndex);
}

/** A finger (or a mouse) down on the plotting area and moved along it: the moment under it, once a frame. */
function followPointer(plot: uPlot, series: SpeedSeries, seek: (trackIndex: number) => void): () => void {
  const over = plot.over;
  let pending: number | null = null;
  let frame = 0;
  const at = (event: PointerEvent) => {
    const left = event.clientX - over.getBoundingClientRect().left;
    const clamped = Math.min(Math.max(left, 0), over.clientWidth);
    return trackIndexAt(series, plot.posToVal(clamped, 'x'));
  };
  const hand = (index: number | null) => {
    pending = index;
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (pending !== null) seek(pending);
    });
  };
  const down = (event: PointerEvent) => {
    over.setPointerCapture(event.pointerId);
    hand(at(event));
  };
  const move = (event: PointerEvent) => {
    if (over.hasPointerCapture(event.pointerId)) hand(at(event));
  };
  over.addEventListener('pointerdown', down);
  over.addEventListener('pointermove', move);
  return () => {
    cancelAnimationFrame(frame);
    over.removeEventListener('pointerdown', down);
    over.removeEventListener('pointermove', move);
  };
}
