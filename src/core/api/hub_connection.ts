// The SignalR side of the chat hub. Loaded on the first connect only: a signed-out start (and
// its bundle) never needs the hub client.
import {
  DefaultHttpClient,
  HttpClient,
  HttpError,
  HubConnectionBuilder,
  JsonHubProtocol,
  LogLevel,
  MessageType,
  NullLogger,
  type HttpRequest,
  type HttpResponse,
  type HubConnection,
  type HubMessage,
  type ILogger,
} from '@microsoft/signalr';

export interface BuiltHubConnection {
  connection: HubConnection;
  /** The HTTP status the last negotiation was answered with, or null when none came back. */
  negotiateStatus(): number | null;
  /** Whether the server's close record invited the client to come back at once. */
  reconnectAllowed(): boolean;
}

const NEGOTIATE = /\/negotiate(?:\?|$)/;

/**
 * The hub client folds a refused negotiation into the text of its error; this records the
 * status itself, so a 401 (an expired token) can be told from the server being away.
 */
class NegotiateStatusClient extends HttpClient {
  status: number | null = null;

  constructor(private readonly inner: HttpClient) {
    super();
  }

  override async send(request: HttpRequest): Promise<HttpResponse> {
    const negotiate = NEGOTIATE.test(request.url ?? '');
    try {
      const response = await this.inner.send(request);
      if (negotiate) this.status = response.statusCode;
      return response;
    } catch (error) {
      if (negotiate) this.status = error instanceof HttpError ? error.statusCode : null;
      throw error;
    }
  }

  override getCookieString(url: string): string {
    return this.inner.getCookieString(url);
  }
}

/**
 * The client hides the close record's allowReconnect from its close callback; this keeps it,
 * so a server that is shutting down can be left for another at once.
 */
class CloseAwareJsonProtocol extends JsonHubProtocol {
  reconnectAllowed = false;

  override parseMessages(input: string, logger: ILogger): HubMessage[] {
    const messages = super.parseMessages(input, logger);
    for (const message of messages) {
      if (message.type === MessageType.Close)
        this.reconnectAllowed = message.allowReconnect === true;
    }
    return messages;
  }
}

export interface LinkTimings {
  /** How often the client pings a server it has sent nothing to. */
  keepAliveMs: number;
  /** Silence from the server after which the link counts as dead and closes. */
  serverTimeoutMs: number;
}

/** A connection to `url` over the JSON hub protocol, without the client's own reconnection. */
export function buildHubConnection(
  url: string,
  accessTokenFactory: () => Promise<string>,
  timings: LinkTimings,
): BuiltHubConnection {
  const httpClient = new NegotiateStatusClient(new DefaultHttpClient(NullLogger.instance));
  const protocol = new CloseAwareJsonProtocol();
  const connection = new HubConnectionBuilder()
    .withUrl(url, { accessTokenFactory, httpClient })
    .withHubProtocol(protocol)
    // Off: on the web the token travels in the socket URL, which the client's logs would print.
    .configureLogging(LogLevel.None)
    .withKeepAliveInterval(timings.keepAliveMs)
    .withServerTimeout(timings.serverTimeoutMs)
    .build();
  return {
    connection,
    negotiateStatus: () => httpClient.status,
    reconnectAllowed: () => protocol.reconnectAllowed,
  };
}
