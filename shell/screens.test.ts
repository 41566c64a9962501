/*
 * Checks placement, repeat calls and listener failures against a page rebuilt for each case.
 * Listeners are kept in the module and outlive that rebuild, so a callback from the first case
 * stays registered for chat while the second case works with panels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureScreen, onScreenAdded } from './screens.ts';

describe('ensureScreen', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <main id="screens"><section id="a"></section><template data-screen="chat"><section id="scr-chat"></section></template><section id="b"></section></main>
      <template data-screen="panels"><aside id="side-settings"><style>.x{}</style></aside></template>
      <div id="c"></div><template data-screen="chat"><div id="chat-sheet"></div></template>
      <template data-style-for="chat panels"><style id="shared"></style></template>`;
  });

  it('puts every part of the screen where its template stood, once, and tells who waits for it', () => {
    const arrived = vi.fn();
    onScreenAdded('chat', arrived);
    ensureScreen('chat');
    // Another screen waits untouched.
    expect(document.getElementById('side-settings')).toBeNull();
    // The first call replaced both chat templates with their content, so this one matches none and
    // returns before reaching the listeners.
    ensureScreen('chat');
    expect([...document.querySelectorAll('#screens > *')].map((e) => e.id)).toEqual(['a', 'scr-chat', 'b']);
    expect(document.getElementById('c')?.nextElementSibling?.id).toBe('chat-sheet');
    expect(document.querySelectorAll('#scr-chat, #chat-sheet')).toHaveLength(2);
    expect(arrived).toHaveBeenCalledTimes(1);
    // A style sheet shared with another screen comes with the first of them, once.
    ensureScreen('panels');
    // Elements inside an unplaced template are not found by a document query, so one match means
    // the sheet was placed, and not again for panels.
    expect(document.querySelectorAll('#shared')).toHaveLength(1);
  });

  it('keeps going when one of the waiting fills fails', () => {
    const after = vi.fn();
    onScreenAdded('panels', () => {
      throw new Error('boom');
    });
    // Listeners run in the order they were added, so a call to this one proves the loop went on
    // past the throw.
    onScreenAdded('panels', after);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    ensureScreen('panels');
    expect(document.getElementById('side-settings')?.querySelector('style')).not.toBeNull();
    expect(after).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
