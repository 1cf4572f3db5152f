import type { ExecutionContext } from '@/platform/types';

/** One `T` for all the contexts of a JavaScript runtime (`Platform.runtime`), made on first use. */
export function perRuntime<T>(create: () => T): (ctx: ExecutionContext) => T {
  const byRuntime = new WeakMap<object, T>();
  return (ctx) => {
    let value = byRuntime.get(ctx.platform.runtime);
    if (value === undefined) {
      value = create();
      byRuntime.set(ctx.platform.runtime, value);
    }
    return value;
  };
}
