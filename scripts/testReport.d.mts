/**
 * Types for the report readers; reports are unknown because parsed JSON may be missing or
 * incomplete.
 */
export function firstLines(message: unknown): string
export function vitestFailures(label: string, report: unknown, cwd: string): string[]
export function playwrightFailures(report: unknown): { failed: string[]; flaky: string[] }
