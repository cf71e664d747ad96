/** Runs `action` once after `ms` on the UI thread; returns the cancel function. */
export function startTimer(ms: number, action: () => void): () => void {
  const handle = setTimeout(action, ms);
  return () => clearTimeout(handle);
}
