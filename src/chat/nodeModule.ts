/**
 * One of Node's own modules where the code runs in Node, else none (in browsers). The specifier is
 * computed, which keeps bundlers from pulling Node's module into the browser build.
 */
export async function nodeModule<T>(name: `node:${string}`): Promise<T | undefined> {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process;
  if (node?.versions?.node === undefined) return undefined;
  return (await import(/* @vite-ignore */ name)) as T;
}
