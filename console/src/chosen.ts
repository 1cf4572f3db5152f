/** `chosen` with `key` put in or taken out, as its checkbox now says: a new map, so that React sees the change. */
export function toggled<V>(chosen: ReadonlyMap<string, V>, key: string, value: V, checked: boolean): ReadonlyMap<string, V> {
  const next = new Map(chosen);
  if (checked) next.set(key, value);
  else next.delete(key);
  return next;
}
