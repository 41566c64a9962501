// Message actions.

export type ComposeMode = '' | 'reply' | 'edit';
export let composeMode: ComposeMode = '';
export let composeMsgId: string | null = null;

export function cancelCompose(): void {
  composeMode = '';
  composeMsgId = null;
}
