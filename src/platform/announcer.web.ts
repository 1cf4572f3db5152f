/** In the browser the message's own live region is what the screen reader speaks. */
export function announce(_message: string): void {}
