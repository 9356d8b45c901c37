import type { BindingEngine } from '../../src/runtime/plugin-registry.ts';
import type { Runtime } from '../../src/runtime/runtime.ts';

/**
 * Stands in for the binding plugin in tests of the sign-in gate: it registers
 * where the binding plugin registers and records what the gate starts.
 */
export function standInBindingEngine() {
  const calls: string[] = [];
  const engine: BindingEngine = {
    singleRecordFormInit: (form) => void calls.push(`single:${form.id}`),
    firebase_initFirebaseVirtualLists: (force) => void calls.push(`lists:${force}`),
    firebase_initFirebaseDisplayers: (force) => void calls.push(`displayers:${force}`),
  };
  const load = (runtime: Runtime) => {
    runtime.plugins.registerBinding(engine);
    return engine;
  };
  return { engine, calls, load };
}
