// The match popup's entry points; the popup itself is built with the bell.

export interface MpopPartner {
  otherId: string;
  name: string;
  photo: string;
}

let partner: MpopPartner | null = null;

export function setMpopPartner(p: MpopPartner): void {
  partner = { ...p };
}

export function showMpop(): void {
  void partner;
}
