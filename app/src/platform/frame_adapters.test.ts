import { describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './lifecycle';
import { WebStatusBar } from './status_bar';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('reports a resume only when the page becomes visible, until the listener is removed', () => {
    const lifecycle = new WebLifecycle(document);
    const resumed = vi.fn();
    const remove = lifecycle.onResume(resumed);
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    remove();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('WebStatusBar', () => {
  it('sets the theme colour, creating the meta element when the page has none', async () => {
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.remove();
    await new WebStatusBar(document).apply();
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    expect(meta?.content).toBe('#10181F');
    meta!.content = '#FFFFFF';
    await new WebStatusBar(document).apply();
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta?.content).toBe('#10181F');
  });
});
