/*
 * Checks three browser adapters against a DOM: resume reporting, the theme colour and the head
 * links. The first two suites work on the shared global document, so what they change there
 * outlasts a test, while the head links get a document of their own. Both apply and
 * linkIconsAndManifest are called twice, since a repeat must not add a second copy of an element.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { WebLifecycle } from './lifecycle';
import { WebStatusBar } from './status_bar';
import { BrowserWebApp } from './web_app';

/**
 * Shadows the read-only visibilityState with an own property, configurable so that the next call
 * can redefine it. The value is set before the event because the WebLifecycle handler reads it
 * during dispatch.
 */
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
    // Hidden then visible would count a second resume if the handler were still attached.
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
    // A different colour makes the second apply prove that it rewrites the existing element;
    // otherwise the value left by the first call would pass.
    meta!.content = '#FFFFFF';
    await new WebStatusBar(document).apply();
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta?.content).toBe('#10181F');
  });
});

describe('BrowserWebApp head links', () => {
  const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

  it('links the icons and the manifest once, each to a file the build serves', () => {
    const page = document.implementation.createHTMLDocument('Velmora');
    // The empty icon of index.html is taken over, not joined by a second one.
    page.head.innerHTML = '<link rel="icon" href="data:,">';
    const app = new BrowserWebApp({ document: page } as unknown as Window);
    app.linkIconsAndManifest();
    app.linkIconsAndManifest();
    const links = [...page.head.querySelectorAll('link')].map((link) => [
      link.rel,
      link.getAttribute('href'),
    ]);
    // Order counts in this comparison: the icon link already in the head stays first.
    expect(links).toEqual([
      ['icon', '/favicon.svg'],
      ['apple-touch-icon', '/icons/icon-192.png'],
      ['manifest', '/manifest.webmanifest'],
    ]);
    // The icons are files of public/; the manifest is written by the build under that name.
    for (const [rel, href] of links) {
      if (rel !== 'manifest') expect(fs.existsSync(path.join(publicDir, String(href)))).toBe(true);
    }
  });
});
