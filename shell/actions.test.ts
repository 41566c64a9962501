/*
 * Checks what happens to a tap or a submit whose operation belongs to a chunk that is still
 * loading. Each test hands a promise to operationsLoading, fires a DOM event that the delegated
 * listeners pick up, then settles the promise and looks at the outcome. The registry is shared by
 * the whole module and never cleared, so each test needs operation names of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initActions, operationsLoading, registerActions } from './actions.ts';

// Called once: a second call would add a second set of listeners and run each operation twice.
initActions();

function button(act: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.dataset.act = act;
  document.body.append(b);
  return b;
}

describe('operations of a chunk still loading', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('a tap waits for the chunk and then runs the operation it registers, once', async () => {
    const ran: string[] = [];
    let finish!: () => void;
    const chunk = new Promise<void>((ok) => {
      finish = ok;
    }).then(() => registerActions({ lateOp: (el) => void ran.push(el.dataset.act ?? '') }));
    operationsLoading(chunk);
    button('lateOp').click();
    await Promise.resolve();
    expect(ran).toEqual([]);
    finish();
    await chunk;
    // The waiting tap runs some microtasks after the chunk settles, so awaiting the chunk alone
    // may be too early.
    await vi.waitFor(() => expect(ran).toEqual(['lateOp']));
    // Loaded now: the next tap runs at once.
    button('lateOp').click();
    expect(ran).toEqual(['lateOp', 'lateOp']);
  });

  it('keeps a form from submitting while its operation is on its way, and runs it after', async () => {
    let finish!: () => void;
    const seen: boolean[] = [];
    const chunk = new Promise<void>((ok) => {
      finish = ok;
    }).then(() => registerActions({ lateSubmit: (_el, ev) => void seen.push(ev.defaultPrevented) }));
    operationsLoading(chunk);
    const form = document.createElement('form');
    form.setAttribute('data-act-submit', 'lateSubmit');
    document.body.append(form);
    const ev = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(ev);
    // Checked before finish(): a submit can be stopped only while it is being dispatched.
    expect(ev.defaultPrevented).toBe(true);
    finish();
    await vi.waitFor(() => expect(seen).toEqual([true]));
  });

  it('a chunk that fails to load leaves an unknown name a warning, never an error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = Promise.reject(new Error('offline'));
    operationsLoading(failed);
    button('neverRegistered').click();
    // operationsLoading swallows the rejection, so the waiting tap still goes on to the lookup and
    // finds nothing.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[actions] no operation "neverRegistered"'));
    warn.mockRestore();
  });
});
