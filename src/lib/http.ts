/** Raised when an HTTP exchange outlives its bound. */
export class TimeoutError extends Error {
  constructor(seconds: number) {
    super(`No response within ${seconds} seconds`);
    this.name = 'TimeoutError';
  }
}

/**
 * `fetch` bounded in time: the request is aborted after `seconds`, and the returned promise
 * rejects with a TimeoutError. The bound covers reading the body too, since callers read it
 * through the returned text.
 */
export async function fetchText(
  url: string,
  init: RequestInit,
  seconds: number,
): Promise<{ status: number; body: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(seconds));
      controller.abort();
    }, seconds * 1000);
  });
  const exchange = (async () => {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  })();
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
    // The losing side of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
  }
}
