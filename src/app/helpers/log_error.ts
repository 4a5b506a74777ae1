/**
 * The handler of a failure that nothing else waits for (a preference write, a dialog, a tool that
 * could not open): a console line that says what failed and why, so that the page goes on.
 */
export function logError(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}
