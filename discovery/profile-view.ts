// The partner's profile view and the full-screen photo viewer.

export function openPartnerProfile(): void {}

export function openPhotoViewer(
  _photos: readonly string[],
  _ownerName: string,
  _ownerAvatar: string,
  _start: number,
  _verified: number,
): void {}
