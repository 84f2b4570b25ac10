/**
 * One call at a time per record: `run(key, call)` starts `call` unless the
 * call for `key` is still under way, so a second tap on a card whose action
 * has had no answer yet sends nothing.
 */
export function oneAtATime<K>() {
  const running = new Set<K>();
  return (key: K, call: () => Promise<unknown>): void => {
    if (running.has(key)) return;
    running.add(key);
    void call().finally(() => running.delete(key));
  };
}
