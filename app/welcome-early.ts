// Runs in the page right after the onboarding's template. A start that can only show the way in
// (the page head marked no returning start) shows it in the first frame, so its markup and styles
// go in at once; any other start leaves them to the way-in code, which loads after the first screen.
import { ensureScreen, RETURNING_ATTR } from '../shell/screens.ts';

if (!document.documentElement.hasAttribute(RETURNING_ATTR)) ensureScreen('onboarding');
