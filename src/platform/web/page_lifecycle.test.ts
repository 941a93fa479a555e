// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PageVisibilityLifecycle } from './page_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the getter the document inherits; it must be configurable, or the next
  // call with another state would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('PageVisibilityLifecycle', () => {
  it('reports paused when the page is hidden and resumed when it is shown, once per change', () => {
    setVisibility('visible');
    const lifecycle = new PageVisibilityLifecycle(document);
    const states: string[] = [];
    const stop = lifecycle.onChange((s) => states.push(s));
    expect(lifecycle.state).toBe('resumed');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    // After `stop` the listener hears nothing, yet the state still turns to paused, because the
    // lifecycle's own document listener stays attached.
    setVisibility('hidden');
    expect(states).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');
  });
});
