// The navigation bar's back control: shown on the screens opened from
// another screen of the app, it takes one step back inside the app.
export type BackStep = { kind: 'back' } | { kind: 'replace'; path: string };

/**
 * One step back in the app's own history when it has one before this screen
 * (`back`: the path the router keeps for the entry before); otherwise the
 * screen it belongs to, in place of this one, so that the step never leaves
 * the app nor lands on a page outside it.
 */
export function backStep(back: unknown, fallback: string): BackStep {
  return typeof back === 'string' && back.startsWith('/')
    ? { kind: 'back' }
    : { kind: 'replace', path: fallback };
}
