/** A reason not to start: its message is one sentence, printed alone (no stack) before the process ends. */
export class StartRefusal extends Error {}
