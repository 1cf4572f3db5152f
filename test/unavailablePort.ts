/** A port the test does not expect to be touched: any use fails loudly instead of doing nothing. */
export function unavailablePort<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get() {
      throw new Error(`${port} is not available on this device yet`);
    },
  });
}
