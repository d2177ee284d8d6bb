// The part of the load generator's interface the measurements use.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    connections?: number;
    /** Seconds. */
    duration?: number;
    /**
     * Ends the run after this many requests in total, and takes precedence over `duration` when
     * both are given.
     */
    amount?: number;
    /** Seconds. */
    timeout?: number;
    requests?: { setupRequest?: (request: Record<string, unknown>) => Record<string, unknown> }[];
  }
  // One shape for three measures: milliseconds under `latency`, requests per second under
  // `requests`, bytes per second under `throughput`.
  interface Histogram {
    p50: number;
    p99: number;
    total: number;
    average: number;
  }
  interface Result {
    '2xx': number;
    non2xx: number;
    /**
     * Includes the timeouts, so adding `timeouts` to it counts those twice.
     */
    errors: number;
    timeouts: number;
    latency: Histogram;
    requests: Histogram;
    throughput: Histogram;
  }
  interface Instance extends Promise<Result> {
    /** Each answer as it arrives. */
    on(event: 'response', listener: () => void): Instance;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
