// "Study reports kept on the phone have reached the service": screens whose figures they change
// (home, the task list) listen here. It imports nothing, so the first screen's code stays small.
const listeners = new Set<() => void>()

export function onStudyReportsSent(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function studyReportsSent(): void {
  for (const l of [...listeners]) l()
}
