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

let sender: (() => void) | null = null

/** The shell names how kept reports are sent once their code has loaded. */
export function setStudyReportSender(send: () => void): void {
  sender = send
}

/** Sends the signed-in user's kept reports now, if any (the user may just have signed in). */
export function sendStudyReports(): void {
  sender?.()
}
