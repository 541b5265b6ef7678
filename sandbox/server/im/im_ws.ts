import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { isJsonMap } from '../../../src/platform/values';
import type { ImFiles } from './im_files';
import { ImCode } from './im_rules';
import type { ImReply, ImService, ImSession } from './im_service';
import { testSwitchesOf } from './im_test_switches';

/** Time a new connection has to authenticate. */
const AUTH_TIME_LIMIT_MS = 15_000;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

type Data = Record<string, unknown>;


const int = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : d);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' && v.length <= 128 ? v : null);
const types = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []);

/** One request of an authenticated session: the reply, or null when the op answers itself. */
function dispatch(service: ImService, files: ImFiles, s: ImSession, op: string, d: Data, reply: (r: ImReply) => void): void {
  // The busiest request first, before the helpers the others share are made.
  if (op === 'send') return service.sendFromClient(s, d.message, reply, d.sendId);
  const conv = (): { type: number; target: string } | null => {
    const target = text(d.targetId);
    const type = int(d.conversationType);
    return target && (type === 1 || type === 2 || type === 4) ? { type, target } : null;
  };
  const needConv = (f: (type: number, target: string) => ImReply): void => {
    const c = conv();
    reply(c ? f(c.type, c.target) : { code: ImCode.badRequest, error: 'conversationType and targetId required' });
  };
  const needUser = (f: (other: string) => ImReply): void => {
    const other = text(d.userId);
    reply(other ? f(other) : { code: ImCode.badRequest, error: 'userId required' });
  };
  switch (op) {
    case 'history': {
      const answer = () => needConv((t, id) => service.history(s.userId, t, id, int(d.sentTime), int(d.order), int(d.count, 20)));
      const switches = testSwitchesOf(service);
      return switches ? switches.history(s.userId, answer) : answer();
    }
    case 'conversations':
      return reply(service.conversations(s, types(d.types), int(d.startTime), int(d.count, 20)));
    case 'conversation':
      return needConv((t, id) => service.conversation(s, t, id));
    case 'unreadCount':
      return needConv((t, id) => service.unreadCount(s, t, id));
    case 'unreadByTypes':
      return reply(service.unreadByTypes(s, types(d.types), d.contain === true));
    case 'getMessage':
      return reply(service.getMessage(s.userId, d.messageId, d.messageUId));
    case 'deleteMessages': {
      const uids = Array.isArray(d.messageUIds) ? d.messageUIds.filter((x): x is string => typeof x === 'string') : [];
      const ids = Array.isArray(d.messageIds) ? d.messageIds.filter((x): x is number => typeof x === 'number') : [];
      return needConv((t, id) => service.deleteMessages(s.userId, t, id, { messageUIds: uids, messageIds: ids }));
    }
    case 'recall':
      return reply(service.recall(s, d.messageUId));
    case 'removeConversation':
      return needConv((t, id) => service.removeConversation(s.userId, t, id));
    case 'setTop':
      return needConv((t, id) => service.setTop(s, t, id, d.top === true));
    case 'setLevel':
      return needConv((t, id) => service.setLevel(s, t, id, int(d.level, -1)));
    case 'clearUnread':
      return needConv((t, id) => service.clearUnread(s.userId, t, id, int(d.timestamp)));
    case 'syncReadStatus':
      return needConv((t, id) => service.syncReadStatus(s, t, id, int(d.timestamp)));
    case 'blacklistAdd':
      return needUser((u) => service.blacklist(s.userId, u, 'add'));
    case 'blacklistRemove':
      return needUser((u) => service.blacklist(s.userId, u, 'remove'));
    case 'blacklistStatus':
      return needUser((u) => service.blacklist(s.userId, u, 'status'));
    case 'beginUpload':
      return reply(files.beginUpload(s, d));
    default:
      return reply({ code: ImCode.unknownOp, error: `unknown op ${op.slice(0, 40)}` });
  }
}

/**
 * The WebSocket endpoint: JSON text frames, one connection per device. The first frame must be
 * "connect" with the user's IM token; the user of that token is the sender of everything after it.
 */
export function registerImSocket(app: FastifyInstance, service: ImService, files: ImFiles, originAllowed: (origin: string) => boolean): void {
  // A browser always names the page that opens a socket; a page of another site is refused before
  // the upgrade (its user's token would otherwise be usable from there). Clients outside a browser
  // send no Origin and are let through: the token still decides.
  const preValidation = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !originAllowed(origin)) return reply.code(403).send({ code: 403, data: null, message: 'origin not allowed' });
  };
  app.get('/im/ws', { websocket: true, preValidation }, (socket: WebSocket) => {
    let session: ImSession | null = null;
    // The TCP socket under the WebSocket, for corking bursts of frames.
    const tcp = () => (socket as unknown as { _socket?: { cork?: () => void; uncork?: () => void } | null })._socket;
    const send = (frame: Data) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
    };
    const authTimer = setTimeout(() => {
      if (!session) socket.close(4002, 'authentication time limit');
    }, AUTH_TIME_LIMIT_MS);

    socket.on('message', (raw, isBinary) => {
      try {
        onFrame(raw, isBinary);
      } catch (e) {
        // Nothing one frame does may take the process down; the connection goes on.
        console.error('im: frame failed', e);
      }
    });
    const onFrame = (raw: WebSocket.RawData, isBinary: boolean): void => {
      let frame: unknown;
      try {
        frame = isBinary ? undefined : JSON.parse(raw.toString());
      } catch {
        frame = undefined;
      }
      if (!isJsonMap(frame) || typeof frame.t !== 'string') {
        return send({ t: 'error', code: ImCode.badFrame, error: 'frame must be a JSON object with "t"' });
      }
      const id = typeof frame.id === 'number' ? frame.id : null;
      // Fields named one by one: a spread into a literal is a slow path, and this runs per request.
      const reply = (r: ImReply) => send({ t: 'res', id, code: r.code, data: r.data, error: r.error });
      if (frame.t === 'ack') {
        if (session && typeof frame.seq === 'number') service.ack(session, frame.seq);
        return;
      }
      if (frame.t === 'connect') {
        if (session) return reply({ code: ImCode.badRequest, error: 'already connected' });
        const user = typeof frame.token === 'string' ? service.directory.userByImToken(frame.token) : null;
        const deviceId = typeof frame.deviceId === 'string' && DEVICE_ID.test(frame.deviceId) ? frame.deviceId : null;
        if (!user || !deviceId) {
          reply({ code: ImCode.tokenIncorrect, error: user ? 'deviceId malformed' : 'token incorrect' });
          socket.close(4003, 'token incorrect');
          return;
        }
        // Test API: an unreachable user's connection is cut before any answer, as by the network.
        if (testSwitchesOf(service)?.refuses(user.loginName)) return socket.terminate();
        clearTimeout(authTimer);
        const s: ImSession = {
          userId: user.loginName,
          deviceId,
          send: (f) => {
            if (socket.readyState === socket.OPEN) socket.send(f);
          },
          close: (code, reason) => socket.close(code, reason),
          cork: () => tcp()?.cork?.(),
          uncork: () => tcp()?.uncork?.(),
        };
        session = s;
        // The device's delivery cursor: a device keeping its own copies learns what it may lack.
        reply({ code: 0, data: { userId: user.loginName, acked: service.store.deviceCursor(user.loginName, deviceId) } });
        service.attach(s);
        return;
      }
      if (frame.t !== 'req' || id === null || typeof frame.op !== 'string') {
        return send({ t: 'error', id, code: ImCode.badFrame, error: 'expected {"t":"req","id":number,"op":text}' });
      }
      if (!session) return reply({ code: ImCode.notConnected, error: 'connect first' });
      try {
        dispatch(service, files, session, frame.op, isJsonMap(frame.data) ? frame.data : {}, reply);
      } catch (e) {
        console.error('im request failed', e);
        reply({ code: ImCode.badRequest, error: 'request failed' });
      }
    };
    socket.on('close', () => {
      clearTimeout(authTimer);
      if (session) service.detach(session);
    });
    socket.on('error', () => socket.terminate());
  });
}
