// The fold's one door to the insult and threat guard, so tests can drive the rule on its own.
export { isToxic } from '../shell/guards.ts';
