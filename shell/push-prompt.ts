// The push pre-prompt.

export function maybeShowPushPrompt(): void {}
