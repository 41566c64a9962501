// The automatic events of the pair's road, fired once per device from the main refresh.

export function maybeAutoEvents(): void {}
