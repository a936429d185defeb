/**
 * Horizontal bar charts laid out on the server, drawn by the templates as SVG: one bar per
 * row, its length the row's share of the largest figure (or of 1 for rates), a marked bar in
 * its own colour. Labels are cut to fit; the table beside each chart holds the whole texts.
 */
export interface BarRow {
  label: string;
  value: number;
  /** the figure written at the bar's end */
  text: string;
  marked?: boolean;
}

export interface BarChart {
  width: number;
  height: number;
  labelWidth: number;
  plotWidth: number;
  bars: { y: number; textY: number; width: number; height: number; label: string; text: string; textX: number; marked: boolean }[];
}

const WIDTH = 640;
const LABEL = 220;
const ROW = 30;
const BAR = 18;
const END = 64;
const MAX_LABEL = 30;

const cut = (label: string) => (label.length > MAX_LABEL ? `${label.slice(0, MAX_LABEL - 1)}…` : label);

/** `scale` is the figure a full bar stands for: 1 for shares and rates, the largest count otherwise. */
export function barChart(rows: readonly BarRow[], scale = Math.max(1, ...rows.map((r) => r.value))): BarChart {
  const plot = WIDTH - LABEL - END;
  const round = (n: number) => Math.round(n * 10) / 10;
  const bars = rows.map((row, i) => {
    const width = round((Math.max(0, Math.min(row.value, scale)) / scale) * plot);
    const y = i * ROW + (ROW - BAR) / 2;
    return {
      y,
      textY: y + BAR / 2 + 4,
      width,
      height: BAR,
      label: cut(row.label),
      text: row.text,
      textX: round(LABEL + width + 6),
      marked: row.marked === true,
    };
  });
  return { width: WIDTH, height: Math.max(ROW, rows.length * ROW), labelWidth: LABEL, plotWidth: plot, bars };
}
