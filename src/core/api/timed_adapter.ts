// Time limits for requests. The transports axios picks (XHR on Android and the web, node:http in
// tests) share only one `timeout`, and XHR's is a limit on the whole exchange, which would cut a
// slow but moving upload. Instead the wrapped adapter keeps one watchdog timer:
// - armed at dispatch with connect + receive time: XHR and fetch never report when the
//   connection is up, so the first wait holds both budgets (at most 10 s + 20 s of silence);
// - re-armed with the receive time on every upload or download progress event, so a transfer
//   that keeps moving never times out (there is no send limit), while a stall longer than the
//   receive time does.
// When it fires, the request is aborted through an AbortController and fails as ETIMEDOUT.

import axios, {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface RequestTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export const DEFAULT_TIMEOUTS: RequestTimeouts = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 20_000,
};

type ProgressHandler = (event: AxiosProgressEvent) => void;

/** The platform's default transport, wrapped with the watchdog described above. */
export function timedAdapter(timeouts: RequestTimeouts): AxiosAdapter {
  const { connectTimeoutMs, receiveTimeoutMs } = timeouts;
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const transport = getAdapter(axios.defaults.adapter, config);
    // axios labels every bodiless POST a form before the transport runs; the browser's transport
    // drops the label, Node's sends it, and the server refuses a form it cannot read.
    if (config.data === undefined) config.headers.delete('Content-Type');
    const controller = new AbortController();
    const callerSignal = config.signal;
    const forwardAbort = (): void => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', forwardAbort);

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let settled = false;
    const arm = (ms: number): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const onProgress =
      (inner: ProgressHandler | undefined): ProgressHandler =>
      (event) => {
        if (!timedOut && !settled) arm(receiveTimeoutMs);
        inner?.(event);
      };

    const dispatched: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onUploadProgress: onProgress(config.onUploadProgress),
      onDownloadProgress: onProgress(config.onDownloadProgress),
    };
    arm(connectTimeoutMs + receiveTimeoutMs);

    try {
      const response = await transport(dispatched);
      // Interceptors and repeats work on the caller's config, not the wrapped copy.
      response.config = config;
      return response;
    } catch (error) {
      if (timedOut) throw new AxiosError('request timed out', AxiosError.ETIMEDOUT, config);
      if (error instanceof AxiosError) error.config = config;
      throw error;
    } finally {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', forwardAbort);
    }
  };
}
