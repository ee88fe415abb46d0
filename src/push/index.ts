// Push registration: binds the device to the member. Not wired to a push service yet, so it does nothing.
export function startPush(): void {}
