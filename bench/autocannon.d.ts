/** The part of autocannon's programmatic interface the bench uses (the package ships no types). */
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Client threads; connections are shared among them. */
    workers?: number;
    /** Requests sent in turn; `setupRequest` names a module whose default export rewrites each one before it goes. */
    requests?: Array<{ setupRequest?: string }>;
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
