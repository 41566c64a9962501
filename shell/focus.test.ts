/*
 * Checks the two focus helpers whose outcome depends on timing or geometry. Fake timers stand in
 * for the wait in focusLater, so a test can move the focus between the request and the moment it
 * is due. For scrollIntoArea the sizes and rectangles are set by hand, and spies on scrollTo show
 * which box was moved and where to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusLater, scrollIntoArea } from './focus.ts';

describe('focusLater', () => {
  let a: HTMLInputElement;
  let b: HTMLInputElement;
  let btn: HTMLButtonElement;
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="a"><input id="b"><button id="btn">Далее</button>';
    [a, b, btn] = ['a', 'b', 'btn'].map((id) => document.getElementById(id)) as [
      HTMLInputElement,
      HTMLInputElement,
      HTMLButtonElement,
    ];
  });
  afterEach(() => vi.useRealTimers());

  it('focuses the refused field once the scroll has settled', () => {
    btn.focus();
    focusLater(a);
    // Nothing may move yet: the button that had the focus at the call is what focusLater compares
    // with when its 300 ms are up.
    expect(document.activeElement).toBe(btn);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(a);
  });

  it('leaves the focus where the person put it meanwhile', () => {
    btn.focus();
    focusLater(a);
    // At 300 ms the focus is on `b`, which is neither the button remembered at the call, nor the
    // body, nor the target `a`, so the late focus gives way.
    b.focus();
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(b);
  });

  it('an older pending focus never pulls the focus back after a newer refusal', () => {
    btn.focus();
    focusLater(a);
    b.focus();
    // Back on the button, the focus looks untouched to the first request, so the comparison alone
    // would let it through to `a`. Then the second request would find the focus on `a` and give
    // up. Cancelling the first timer is what makes `b` win.
    btn.focus();
    focusLater(b);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(b);
  });
});

describe('scrollIntoArea', () => {
  function box(el: HTMLElement, top: number, height: number): void {
    el.getBoundingClientRect = () => ({ top, height, bottom: top + height }) as DOMRect;
  }

  it('moves only the nearest scroll area, never the clipped frame around it', () => {
    document.body.innerHTML =
      '<div id="phone" style="overflow: hidden"><div id="area" style="overflow-y: auto"><p>x</p><input id="f"></div></div>';
    const phone = document.getElementById('phone') as HTMLElement;
    const area = document.getElementById('area') as HTMLElement;
    const field = document.getElementById('f') as HTMLElement;
    // Both boxes overflow alike, 2000 against 800, so the overflow style is the one thing that can
    // tell the scroll area from the clipped frame.
    for (const el of [phone, area]) {
      Object.defineProperty(el, 'scrollHeight', { value: 2000 });
      Object.defineProperty(el, 'clientHeight', { value: 800 });
      el.scrollTo = vi.fn() as typeof el.scrollTo;
    }
    area.scrollTop = 100;
    box(area, 0, 800);
    box(field, 1000, 40);
    // Passing false for `smooth` makes the behavior `auto` whatever the device's reduced-motion
    // setting is.
    scrollIntoArea(field, false);
    // The field's middle lands in the area's middle: 100 + 1000 - (800 - 40) / 2.
    expect(area.scrollTo).toHaveBeenCalledWith({ top: 720, behavior: 'auto' });
    expect(phone.scrollTo).not.toHaveBeenCalled();
  });
});
