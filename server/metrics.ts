import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** From a cached board's fraction of a millisecond to a post that waited out a connection. */
const LATENCY_BUCKETS_SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** What the server counts for the operator, read by Prometheus from GET /metrics. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'virno_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'virno_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and method.',
    labelNames: ['route', 'method'],
    buckets: LATENCY_BUCKETS_SECONDS,
    registers: [this.registry],
  });
  readonly storeErrors = new Counter({
    name: 'virno_store_errors_total',
    help: 'Calls to the store that failed because it could not be reached or could not work.',
    registers: [this.registry],
  });

  /**
   * `waiting` says how many results and runs wait for a commit, `verifying` how many runs are being replayed
   * or wait for a worker, when Prometheus asks.
   */
  constructor(waiting: () => number, verifying: () => number) {
    this.#gauge(
      'virno_results_waiting',
      'Results and runs received and waiting for their transaction to commit.',
      waiting,
    );
    this.#gauge(
      'virno_runs_verifying',
      'Uploaded runs being replayed or waiting for a worker to replay them.',
      verifying,
    );
    collectDefaultMetrics({ register: this.registry });
  }

  /** A figure read from the server each time Prometheus asks. */
  #gauge(name: string, help: string, read: () => number): void {
    new Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read());
      },
    });
  }
}
