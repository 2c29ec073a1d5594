// Diagnostics go to the console only; routing them through one place lets tests
// capture them and keeps secrets out of the log in one spot.
export type LogSink = (...parts: unknown[]) => void

let sink: LogSink = (...parts) => console.log(...parts)

export function log(...parts: unknown[]): void {
  sink(...parts)
}

/** Replaces the sink and returns the previous one (tests collect lines this way). */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink
  sink = next
  return previous
}
