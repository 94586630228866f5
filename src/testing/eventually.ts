// Waits for something that happens in the background (a socket opening, a request going out) by
// looking again until it holds, instead of sleeping a fixed time that a loaded machine outlasts.
export async function eventually(holds: () => boolean, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > until) throw new Error(`not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
