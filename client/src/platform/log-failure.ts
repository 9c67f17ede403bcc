/**
 * A phone service that fails is logged and otherwise let be: the user is not
 * told, and the app goes on without it.
 */
export function logFailure(error: unknown, log: (text: string) => void = console.log): void {
  log(`The following error occurred: ${String(error)}`);
}
