import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideRealPorts } from '../app/test-ports.ts';

const fake = vi.hoisted(() => {
  type Deferred = { path: string; resolve: (r: { error: unknown }) => void };
  const state = {
    pending: [] as Deferred[],
    writes: [] as Record<string, unknown>[],
    writeErrors: [] as ({ code?: string; message: string } | null)[],
  };
  const bucket = {
    upload: (path: string) =>
      new Promise<{ error: unknown }>((resolve) => {
        state.pending.push({ path, resolve });
      }),
    getPublicUrl: (path: string) => ({ data: { publicUrl: `https://cdn.test/${path}` } }),
  };
  const sb = {
    storage: { from: () => bucket },
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: () => Promise.resolve({ data: null, error: null }) }) }),
      update: (row: Record<string, unknown>) => ({
        eq: () => {
          state.writes.push(row);
          return Promise.resolve({ data: null, error: state.writeErrors.shift() ?? null });
        },
      }),
    }),
  };
  return { state, sb };
});

vi.mock('../shell/session.ts', async (importOriginal) => {
  const orig = await importOriginal<typeof import('../shell/session.ts')>();
  return { ...orig, backend: async () => fake.sb, getCurrentUser: () => ({ id: 'u1' }) };
});

await provideRealPorts();
const { editPhotoFiles, setPgridArray } = await import('./photo-slots.ts');
await import('./photo-grid.ts');
const grid = await import('./photo-slots.ts');
const { photoSyncBusy, syncEditPhotosRemote } = await import('./photo-upload.ts');

const jpeg = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0])], 'avatar.jpg', { type: 'image/jpeg' });
const flush = () => new Promise((r) => setTimeout(r, 0));
async function settleUploads(ok: boolean): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await flush();
    const next = fake.state.pending.shift();
    if (next) next.resolve({ error: ok ? null : { message: 'storage down' } });
  }
}
function place(slot: number, url: string): void {
  const arr = grid.getEditPhotos().slice();
  arr[slot] = url;
  setPgridArray('edit', arr);
  editPhotoFiles.set(slot, jpeg());
}

describe('storing the editor grid', () => {
  beforeEach(() => {
    fake.state.pending.length = 0;
    fake.state.writes.length = 0;
    fake.state.writeErrors.length = 0;
    editPhotoFiles.clear();
    setPgridArray('edit', []);
    grid.setEditMainUrl(null);
    document.body.innerHTML = '<div id="edit-pgrid"></div>';
  });

  it('three changes during an upload give exactly one further run, which writes the newest grid', async () => {
    setPgridArray('edit', ['https://cdn.test/u1/self.jpg']);
    place(1, 'data:image/jpeg;base64,AAA');
    const run = syncEditPhotosRemote();
    await flush();
    place(2, 'data:image/jpeg;base64,BBB');
    void syncEditPhotosRemote();
    place(3, 'data:image/jpeg;base64,CCC');
    void syncEditPhotosRemote();
    void syncEditPhotosRemote();
    expect(photoSyncBusy()).toBe(true);
    await settleUploads(true);
    await run;
    expect(fake.state.writes).toHaveLength(1);
    const photos = fake.state.writes[0].photos as string[];
    expect(photos).toHaveLength(4);
    expect(photos.every((p) => p.startsWith('https://cdn.test/u1/'))).toBe(true);
    expect(photos[1]).toMatch(/^https:\/\/cdn\.test\/u1\/gallery_1_[0-9a-z]+\.jpg$/);
    expect(fake.state.writes[0].photo_url).toBe('https://cdn.test/u1/self.jpg');
    expect(photoSyncBusy()).toBe(false);
  });

  it('a failed upload keeps its file for the next run and never writes the data address', async () => {
    setPgridArray('edit', ['https://cdn.test/u1/self.jpg']);
    place(1, 'data:image/jpeg;base64,AAA');
    const run = syncEditPhotosRemote();
    await settleUploads(false);
    await run;
    expect(fake.state.writes).toEqual([
      { photo_url: 'https://cdn.test/u1/self.jpg', photos: ['https://cdn.test/u1/self.jpg'] },
    ]);
    expect(editPhotoFiles.has(1)).toBe(true);
    expect(grid.getEditPhotos()[1]).toBe('data:image/jpeg;base64,AAA');
    const again = syncEditPhotosRemote();
    await settleUploads(true);
    await again;
    expect((fake.state.writes[1].photos as string[])[1]).toMatch(/gallery_1_/);
    expect(editPhotoFiles.size).toBe(0);
  });

  it('a selfie not yet stored holds the write back, so no gallery photo stands first', async () => {
    place(0, 'data:image/jpeg;base64,SELF');
    const run = syncEditPhotosRemote();
    await settleUploads(false);
    await run;
    expect(fake.state.writes).toEqual([]);
    expect(editPhotoFiles.has(0)).toBe(true);
  });

  it('the face pointer follows its photo to the stored address; PGRST204 repeats with photo_url alone', async () => {
    setPgridArray('edit', ['https://cdn.test/u1/self.jpg']);
    place(1, 'data:image/jpeg;base64,FACE');
    grid.setEditMainUrl('data:image/jpeg;base64,FACE');
    fake.state.writeErrors.push({ code: 'PGRST204', message: 'no photos column' });
    const run = syncEditPhotosRemote();
    await settleUploads(true);
    await run;
    expect(grid.getEditMainUrl()).toMatch(/gallery_1_/);
    expect(fake.state.writes).toHaveLength(2);
    expect(Object.keys(fake.state.writes[1])).toEqual(['photo_url']);
    expect(fake.state.writes[1].photo_url).toBe(grid.getEditMainUrl());
  });

  const SELF = 'https://cdn.test/u1/self.jpg';
  it.each([
    { landed: true, stored: [SELF, expect.stringMatching(/gallery_1_/)], toast: '' },
    { landed: false, stored: [SELF], toast: 'Не удалось сохранить фото на сервере' },
  ])('an upload still on its way at its limit is followed to its end (landed: $landed)', async (c) => {
    vi.useFakeTimers();
    const seen = () => ({
      stored: fake.state.writes.at(-1)?.photos,
      toast: document.querySelector('.toast')?.textContent ?? '',
    });
    try {
      setPgridArray('edit', [SELF]);
      place(1, 'data:image/jpeg;base64,SLOW');
      const run = syncEditPhotosRemote();
      await vi.advanceTimersByTimeAsync(15_000);
      await run;
      expect(seen()).toEqual({ stored: [SELF], toast: '' });
      fake.state.pending.shift()?.resolve({ error: c.landed ? null : { message: 'storage down' } });
      await vi.waitFor(() => expect(seen()).toEqual({ stored: c.stored, toast: c.toast }));
      // The picture that landed is not sent a second time.
      expect(fake.state.pending).toEqual([]);
      expect(photoSyncBusy()).toBe(!c.landed);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a photo dropped during its upload does not come back', async () => {
    setPgridArray('edit', ['https://cdn.test/u1/self.jpg']);
    place(1, 'data:image/jpeg;base64,GONE');
    const run = syncEditPhotosRemote();
    await flush();
    setPgridArray('edit', ['https://cdn.test/u1/self.jpg']);
    await settleUploads(true);
    await run;
    expect(fake.state.writes.at(-1)?.photos).toEqual(['https://cdn.test/u1/self.jpg']);
  });
});
