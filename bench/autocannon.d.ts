// The part of autocannon's API the benchmarks use; the package ships no types of its own.
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Replaces "[<id>]" anywhere in the request with a fresh id for every request. */
    idReplacement?: boolean;
    /** Requests per second over all connections together. */
    overallRate?: number;
    timeout?: number;
    /** Threads that send the load; functions in the options cannot go with them. */
    workers?: number;
    /** Called once for each connection before it sends anything. */
    setupClient?: (client: Client) => void;
  }
  export interface Client {
    /** What this connection sends from now on in place of the options' headers and body. */
    setHeadersAndBody(headers: Record<string, string>, body: string): void;
  }
  interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    /** Seconds the run lasted. */
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    "2xx": number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
