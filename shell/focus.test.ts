import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusLater } from './focus.ts';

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
    expect(document.activeElement).toBe(btn);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(a);
  });

  it('leaves the focus where the person put it meanwhile', () => {
    btn.focus();
    focusLater(a);
    b.focus();
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(b);
  });

  it('an older pending focus never pulls the focus back after a newer refusal', () => {
    btn.focus();
    focusLater(a);
    b.focus();
    btn.focus();
    focusLater(b);
    vi.advanceTimersByTime(300);
    expect(document.activeElement).toBe(b);
  });
});
