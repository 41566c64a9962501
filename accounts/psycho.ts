// Interests and the psych test.

export let psychoDone = false;

export function markPsychoDone(): void {
  psychoDone = true;
}
