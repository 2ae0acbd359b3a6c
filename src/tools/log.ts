/**
 * Ends an operation that was started without waiting: its failure becomes one console entry, the
 * error's name and message with the stack that says where it came from.
 */
export function logError(e: unknown): void {
  console.log(e instanceof Error ? errorText(e) : String(e));
}

/**
 * V8 starts a stack with the error's name and message; Firefox and WebKit give only the frames,
 * so the name and message go first there.
 */
function errorText(e: Error): string {
  const head = e.message ? `${e.name}: ${e.message}` : e.name;
  const stack = e.stack;
  if (!stack) return head;
  return stack.startsWith(head) ? stack : `${head}\n${stack}`;
}
