// A progress value from the service (a number or a numeric text) as a bar percentage.
export function percent(value: unknown): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, Math.round(n * 100) / 100))
}
