import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { sendNotFound, MSG } from '../errors.js';
import { signedInWith, tokenOf } from '../auth/current_user.js';
import type { AccessClaims } from '../auth/tokens.js';
import type { HubPeer } from './registry.js';
import { Negotiations } from './negotiations.js';
import { MessageType, frame, parseRecord, splitRecords } from './protocol.js';

/** Half the app's server timeout (10 s): the app notices a dead link within 10 s, a live one never looks dead. */
const PING_INTERVAL_MS = 5_000;
/** Twice a client's default keep-alive interval (15 s) without a single record means the peer is gone. */
const CLIENT_TIMEOUT_MS = 30_000;
const HANDSHAKE_TIMEOUT_MS = 15_000;
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;
export const SHUTDOWN_ERROR = 'The server is shutting down.';
const SESSION_ENDED = 'The session has ended.';
/** How long a stopping server waits for hub clients to answer its close. */
const HUB_CLOSE_GRACE_MS = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    hubClaims?: AccessClaims;
  }
}

/** The chat hub: negotiate, then a WebSocket speaking the JSON hub protocol; the server only pushes. */
export function registerChatHub(app: FastifyInstance, ctx: Ctx): void {
  // In the database: the socket may reach another instance than the negotiate did.
  const negotiations = new Negotiations(ctx.store);

  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    const signedIn = await signedInWith(ctx, tokenOf(request, true));
    if (!signedIn) {
      await reply.code(401).send({ message: MSG.unauthorized });
      return;
    }
    request.hubClaims = signedIn.claims;
  };

  app.post('/hubs/chat/negotiate', { preValidation: authenticate }, async (request) => {
    const connectionId = randomBytes(16).toString('base64url');
    const connectionToken = await negotiations.open(request.hubClaims!.userId);
    return {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    };
  });

  app.get(
    '/hubs/chat',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        await authenticate(request, reply);
        if (reply.sent) return;
        const id = (request.query as Record<string, unknown>).id;
        // A connection token is bound to the user who negotiated it, and used once.
        if (typeof id === 'string' && !(await negotiations.take(id, request.hubClaims!.userId))) {
          sendNotFound(reply);
        }
      },
    },
    (socket: WebSocket, request: FastifyRequest) => {
      const claims = request.hubClaims!;
      let buffer = '';
      let lastSeen = Date.now();

      const sendRaw = (text: string) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      };
      const close = (error?: string, allowReconnect = false) => {
        sendRaw(
          frame(
            error
              ? { type: MessageType.Close, error, ...(allowReconnect ? { allowReconnect } : {}) }
              : { type: MessageType.Close },
          ),
        );
        socket.close(1000);
      };
      const peer: HubPeer = {
        userId: claims.userId,
        sessionId: claims.sessionId,
        ready: false,
        send: (target, argument) =>
          sendRaw(frame({ type: MessageType.Invocation, target, arguments: [argument] })),
        close,
      };
      // Counted from the open, so that sockets left before the handshake count against the cap.
      ctx.hub.add(peer);
      // The session may have ended while the upgrade was under way, after its sockets were
      // closed. Records wait for the answer, so that no handshake (and no event) comes first.
      const accepted = ctx.tokens.isSessionOpen(claims.sessionId).then(
        (open) => {
          if (!open) {
            ctx.hub.remove(peer);
            close(SESSION_ENDED);
          }
          return open;
        },
        () => {
          ctx.hub.remove(peer);
          close('The server could not check the session.', true);
          return false;
        },
      );

      const handshakeTimer = setTimeout(() => {
        if (!peer.ready) close('Handshake was not received in time.');
      }, HANDSHAKE_TIMEOUT_MS);
      // The socket lives no longer than the token it was opened with; the client comes back
      // with a fresh one. (A lifetime past the longest timer closes early, and reconnects.)
      const lifetime = claims.expiresAt - ctx.now().getTime();
      const expiryTimer = setTimeout(
        () => close('The access token has expired.', true),
        Math.max(0, Math.min(lifetime, MAX_TIMER_MS)),
      );
      const pingTimer = setInterval(() => {
        if (Date.now() - lastSeen > CLIENT_TIMEOUT_MS) {
          close('Server timeout elapsed without receiving a message from the client.');
          return;
        }
        // A session ended through another instance closes its sockets here too, within a ping.
        // A failed check (the database out of reach) waits for the next ping.
        ctx.tokens.isSessionOpenCached(claims.sessionId).then(
          (open) => {
            if (!open) close(SESSION_ENDED);
            else if (peer.ready) sendRaw(frame({ type: MessageType.Ping }));
          },
          () => {
            if (peer.ready) sendRaw(frame({ type: MessageType.Ping }));
          },
        );
      }, PING_INTERVAL_MS);

      const onRecord = (record: Record<string, unknown>) => {
        if (!peer.ready) {
          if (record.protocol !== 'json' || record.version !== 1) {
            sendRaw(
              frame({ error: `Requested protocol '${String(record.protocol)}' is not available.` }),
            );
            socket.close(1000);
            return;
          }
          sendRaw(frame({}));
          peer.ready = true;
          return;
        }
        switch (record.type) {
          case MessageType.Ping:
            return;
          case MessageType.Close:
            socket.close(1000);
            return;
          case MessageType.Invocation:
          case MessageType.StreamInvocation: {
            // This hub only pushes; calls from the client are answered as unknown, and count
            // against the account's messages like any other send.
            const { invocationId, target } = record;
            const answer = (allowed: boolean) => {
              if (typeof invocationId !== 'string') return;
              sendRaw(
                frame({
                  type: MessageType.Completion,
                  invocationId,
                  error: allowed
                    ? `Unknown hub method '${String(target)}'`
                    : 'Too many messages; wait a minute before sending more.',
                }),
              );
            };
            ctx.messageLimit.take(peer.userId).then(answer, () => answer(true));
            return;
          }
          default:
            return;
        }
      };

      const onMessage = (data: Buffer | ArrayBuffer | Buffer[]) => {
        const text = Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data as ArrayBuffer).toString('utf8');
        const { records, rest } = splitRecords(buffer + text);
        buffer = rest;
        if (buffer.length > 64 * 1024) {
          close('Message too large.');
          return;
        }
        for (const raw of records) {
          const record = parseRecord(raw);
          if (!record) {
            close('Invalid message.');
            return;
          }
          onRecord(record);
        }
      };
      socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
        lastSeen = Date.now();
        // In arrival order: each waits on the same answer.
        void accepted.then((open) => {
          if (open) onMessage(data);
        });
      });

      socket.on('close', () => {
        clearTimeout(handshakeTimer);
        clearTimeout(expiryTimer);
        clearInterval(pingTimer);
        ctx.hub.remove(peer);
      });
      socket.on('error', () => socket.terminate());
    },
  );
}

/**
 * The WebSocket plugin's close step: each hub client is told to come back at once (the
 * balancer sends the new connection to another instance), then its socket closes as going away.
 */
export function closeHubSockets(this: FastifyInstance, done: () => void): void {
  const server = this.websocketServer;
  const sockets = [...server.clients];
  for (const socket of sockets) {
    if (socket.readyState === socket.OPEN) {
      socket.send(frame({ type: MessageType.Close, error: SHUTDOWN_ERROR, allowReconnect: true }));
    }
    socket.close(1001);
  }
  // A client that does not answer the close is cut off rather than holding up the stop.
  const timer = setTimeout(() => {
    for (const socket of sockets) socket.terminate();
  }, HUB_CLOSE_GRACE_MS);
  server.close(() => {
    clearTimeout(timer);
    done();
  });
}
