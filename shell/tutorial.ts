// Hints and the tutorial.

/** Opens the tutorial at its first slide; called once a new profile has entered the app. */
export function showTutorial(): void {}
