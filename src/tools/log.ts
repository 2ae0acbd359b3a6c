/** Ends an operation that was started without waiting: its failure becomes one console line. */
export function logError(e: unknown): void {
  console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
}
