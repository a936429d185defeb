/**
 * Latency per route at the cost of a few array writes per request: prom-client's own labelled
 * histograms build and hash a label object at every observation, which the quiz turn would pay
 * thousands of times a second. Each route holds its counts here; the registry reads them only
 * when scraped, in the same text as prom-client's histograms.
 */
import type client from 'prom-client';

export class RouteSeries {
  /** per bucket, not yet cumulative; the last one is +Inf */
  readonly counts: Float64Array;
  sum = 0;
  count = 0;
  errors = 0;

  constructor(private readonly bounds: readonly number[]) {
    this.counts = new Float64Array(bounds.length + 1);
  }

  observe(seconds: number): void {
    let i = 0;
    while (i < this.bounds.length && seconds > this.bounds[i]!) i++;
    this.counts[i]! += 1;
    this.sum += seconds;
    this.count += 1;
  }
}

interface Value {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/** The series of every route, exported as one histogram and one counter of server errors. */
export class RouteMetrics {
  private readonly series = new Map<string, RouteSeries>();

  constructor(private readonly bounds: readonly number[]) {}

  of(route: string): RouteSeries {
    let series = this.series.get(route);
    if (!series) this.series.set(route, (series = new RouteSeries(this.bounds)));
    return series;
  }

  latency(name: string, help: string): client.Metric {
    const get = () => {
      const values: Value[] = [];
      for (const [route, s] of this.series) {
        let cumulative = 0;
        this.bounds.forEach((le, i) => {
          cumulative += s.counts[i]!;
          values.push({ labels: { route, le }, value: cumulative, metricName: `${name}_bucket` });
        });
        values.push({ labels: { route, le: '+Inf' }, value: s.count, metricName: `${name}_bucket` });
        values.push({ labels: { route }, value: s.sum, metricName: `${name}_sum` });
        values.push({ labels: { route }, value: s.count, metricName: `${name}_count` });
      }
      return { name, help, type: 'histogram', aggregator: 'sum', values };
    };
    return { name, help, get } as unknown as client.Metric;
  }

  errors(name: string, help: string): client.Metric {
    const get = () => ({
      name,
      help,
      type: 'counter',
      aggregator: 'sum',
      values: [...this.series].map(([route, s]) => ({ labels: { route }, value: s.errors })),
    });
    return { name, help, get } as unknown as client.Metric;
  }
}
