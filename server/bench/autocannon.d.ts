// autocannon ships no types; this covers the part the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    body?: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    workers?: number
    /** Each request's own fields; not with workers. */
    requests?: Array<{ setupRequest?: (request: Request) => Request }>
  }
  export interface Request {
    body?: string
    headers?: Record<string, string>
  }
  interface Result {
    requests: { average: number }
    latency: { p99: number; average: number }
    errors: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
