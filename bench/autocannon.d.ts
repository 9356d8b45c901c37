// The part of autocannon's programmatic API that the benchmarks use (it ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
      body?: string;
      headers?: Record<string, string>;
      connections?: number;
      workers?: number;
      /** Seconds. */
      duration?: number;
      /** Requests in all, in place of a duration. */
      amount?: number;
      /** Requests in all at most, beside a duration. */
      maxOverallRequests?: number;
    }
    interface Result {
      requests: { total: number; average: number };
      /** Milliseconds. */
      latency: { mean: number; p50: number; p99: number; max: number };
      /** Seconds. */
      duration: number;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
