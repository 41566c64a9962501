// The fold's one door to the insult and threat guard. Until the shell's text guards are in,
// nothing counts as toxic; tests replace this module to drive the rule.

export function isToxic(_text: string): boolean {
  return false;
}
