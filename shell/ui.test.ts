/*
 * Drives the toast and the banner inside a fresh phone frame on fake timers, reading the result
 * from the page. The hooks live in the module and outlast a test, so each banner test sets its own
 * before showing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBannerChatHooks, showActionBanner, showToast, showToastWhenFree } from './ui.ts';

/**
 * Looked up on each call, since the frame is rebuilt for every test and the element appears only
 * with its first text.
 */
const toast = () => document.querySelector<HTMLElement>('#phone > .toast');
const banner = () => document.querySelector<HTMLElement>('#phone > .action-banner');

describe('toast and action banner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="phone"></div>';
  });
  afterEach(() => vi.useRealTimers());

  it('a second toast replaces the text at once and gets the full 2,400 ms', () => {
    showToast('первый');
    vi.advanceTimersByTime(1000);
    showToast('<b>второй</b>');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(toast()!.textContent).toBe('<b>второй</b>');
    expect(toast()!.querySelector('b')).toBeNull();
    // The first toast's timer would have fired 1400 ms after the second call. Still showing at
    // 2399 proves that the old timer was cancelled.
    vi.advanceTimersByTime(2399);
    expect(toast()!.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast()!.classList.contains('show')).toBe(false);
  });

  it('a notice waits for the toast on screen instead of covering it, and shows at once when none is', () => {
    showToastWhenFree('сразу');
    expect(toast()!.textContent).toBe('сразу');
    vi.advanceTimersByTime(2400);
    showToast('ответ на нажатие');
    showToastWhenFree('демо');
    expect(toast()!.textContent).toBe('ответ на нажатие');
    vi.advanceTimersByTime(2399);
    expect(toast()!.textContent).toBe('ответ на нажатие');
    // The waiting notice looks every 400 ms, and the toast ends at 2400, on the same tick as one
    // of those looks. Going on to 2800 takes in the next look as well, so the test does not depend
    // on which timer runs first.
    vi.advanceTimersByTime(401);
    expect(toast()!.textContent).toBe('демо');
    expect(toast()!.classList.contains('show')).toBe(true);
  });

  it('a banner opens its target chat on a tap and hides after 4,200 ms', () => {
    const opened: string[] = [];
    setBannerChatHooks({ inChatWith: (id) => id === 'open-one', openChat: (t) => opened.push(t.otherId) });
    showActionBanner('ti-heart', 'Вера: <i>привет</i>', { otherId: 'u2', name: 'Вера', photo: '' });
    expect(banner()!.querySelector('.ab-text')!.textContent).toBe('Вера: <i>привет</i>');
    expect(banner()!.querySelector('.ab-ic i')!.className).toBe('ti ti-heart');
    banner()!.click();
    expect(opened).toEqual(['u2']);
    expect(banner()!.classList.contains('show')).toBe(false);

    // A banner without a target must also drop the previous one: the tap opens nothing, so u2
    // stays the only entry, and the banner remains until its time is up.
    showActionBanner('ti-bell', 'Без цели');
    banner()!.click();
    expect(opened).toEqual(['u2']);
    vi.advanceTimersByTime(4200);
    expect(banner()!.classList.contains('show')).toBe(false);
  });

  it('no banner for the partner whose chat is open; an unknown icon falls back to the bell', () => {
    setBannerChatHooks({ inChatWith: (id) => id === 'open-one', openChat: () => {} });
    showActionBanner('ti-heart', 'x', { otherId: 'open-one', name: '', photo: '' });
    // The open chat is checked before the element is made, so the frame holds no banner at all.
    expect(banner()).toBeNull();
    // The space and the quote fail the icon pattern, so the whole name gives way to the bell.
    showActionBanner('ti-x" onclick="y', 'текст', { otherId: 'other', name: '', photo: '' });
    expect(banner()!.querySelector('.ab-ic i')!.className).toBe('ti ti-bell');
  });
});
