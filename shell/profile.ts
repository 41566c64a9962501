// Demo mode and the own profile.
import { demoLoad } from './demo-store.ts';
import { profileLoaded } from './hooks.ts';
import { storageInMemory } from './memory-storage.ts';
import { backend, getCurrentUser, isDemo, type Profile, setDemoFlag, setMyProfile } from './session.ts';
import { showToastWhenFree } from './ui.ts';

// Why the app is in demo mode: opened by the demo address, or the server did not answer.
const DEMO_NOTICE = {
  chosen: {
    toast: 'Демо-режим по ссылке: данные останутся только на этом устройстве',
    tip: 'Демо-режим: открыт по демо-ссылке',
  },
  serverDown: {
    toast: 'Демо-режим: сервер недоступен, данные останутся только на этом устройстве',
    tip: 'Демо-режим: сервер недоступен',
  },
} as const;

export function enableDemoMode(reason: keyof typeof DEMO_NOTICE): void {
  if (isDemo()) return;
  setDemoFlag();
  const logo = document.getElementById('logo');
  if (logo && !document.getElementById('demo-pill')) {
    const pill = document.createElement('span');
    pill.id = 'demo-pill';
    pill.className = 'demo-pill';
    pill.textContent = 'демо';
    logo.appendChild(pill);
  }
  const notice = DEMO_NOTICE[reason];
  setTimeout(() => {
    // On a browser that keeps nothing, start-up says so instead: nothing stays on the device either.
    if (!storageInMemory()) showToastWhenFree(notice.toast);
    document.getElementById('demo-pill')?.setAttribute('title', notice.tip);
  }, 600);
}

/** Reloads the own profile. `ok` is false when the read failed: the previous profile stays. */
export async function loadMyProfile(): Promise<{ ok: boolean }> {
  if (isDemo()) {
    setMyProfile(demoLoad().profile);
    profileLoaded();
    return { ok: true };
  }
  if (!getCurrentUser()) return { ok: false };
  try {
    const sb = await backend();
    const { data, error } = await sb.from('profiles').select('*').eq('id', getCurrentUser()!.id).maybeSingle();
    if (error) {
      console.error('loadMyProfile:', error);
      return { ok: false };
    }
    setMyProfile((data as Profile | null) ?? null);
    profileLoaded();
    return { ok: true };
  } catch (e) {
    console.error('loadMyProfile:', e);
    return { ok: false };
  }
}
