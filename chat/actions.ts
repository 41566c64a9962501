// Message actions: reply, edit, delete and reactions.

export function cancelCompose(): void {}
export function openMsgActions(_id: string, _reactKey?: string): void {}
export function appendReacts(_container: HTMLElement, _target: string): void {}
