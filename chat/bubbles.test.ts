/*
 * Checks that an avatar whose photo turns out to be gone falls back to the initial stored when it
 * was drawn. The mocked photo check accepts every address and keeps the callback, which the test
 * fires by hand after switching partners.
 */
import { describe, expect, it, vi } from 'vitest';

let partner: Record<string, unknown> = {};
const goneCalls: ((url: string) => void)[] = [];

// Reads partner at each call, so reassigning it switches the open chat.
vi.mock('../shell/iskra-port.ts', () => ({ iskraPort: () => ({ getIskraCtx: () => ({ otherProfile: partner }) }) }));
vi.mock('./partner-photo.ts', () => ({
  partnerPhotoShown: (_url: string, gone: (url: string) => void) => {
    goneCalls.push(gone);
    return true;
  },
}));

const { partnerAvatarHTML } = await import('./bubbles.ts');

describe("a partner's avatar whose photo is found gone", () => {
  it('shows the initial of the partner it was drawn for, though another chat is open by then', () => {
    const url = `${location.origin}/avatars/b/1.jpg`;
    partner = { name: 'борис', photo_url: url };
    const slot = document.createElement('div');
    slot.className = 'mavatar';
    // The callback finds slots by querying the document; a detached one would stay unchanged.
    document.body.append(slot);
    partnerAvatarHTML(slot);
    expect(slot.classList.contains('initial')).toBe(false);
    partner = { name: 'Вика', photo_url: `${location.origin}/avatars/v/1.jpg` };
    for (const gone of goneCalls) gone(url);
    expect(slot.textContent).toBe('Б');
    expect(slot.classList.contains('initial')).toBe(true);
    expect(slot.style.backgroundImage).toBe('');
    expect(slot.dataset.photo).toBeUndefined();
  });
});
