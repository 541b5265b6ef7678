import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ImDirectory } from './im_directory';
import { ConvType, MsgType } from './im_rules';
import type { ImService } from './im_service';
import { targetFor } from './im_store';

/**
 * Backend requests answered from the IM service's data: the conversations a user took part in
 * since a time (the module's history bootstrap).
 */
export function registerImBackendRoutes(app: FastifyInstance, service: ImService, directory: ImDirectory): void {
  app.post('/admin/api/v2/im/searchConversationList', async (req: FastifyRequest<{ Body: Record<string, unknown> | undefined }>, reply) => {
    const token = req.headers.peltoken;
    const me = typeof token === 'string' ? directory.userByPelToken(token) : null;
    if (!me) {
      reply.code(401);
      return { code: 401, data: null, message: 'token invalid' };
    }
    const body = req.body ?? {};
    // Answered for the token's user only: another user's conversations are not theirs to list.
    if (body.userId !== undefined && body.userId !== me.loginName) return { code: 403, data: null, message: '无权查询' };
    const start = typeof body.msgTimestampStart === 'number' ? body.msgTimestampStart : 0;
    const toUser = new Map<string, { channelType: string; userId: string }>();
    const fromUser = new Map<string, { channelType: string; userId: string }>();
    for (const row of service.store.conversationsSince(start, me.loginName)) {
      const isGroup = row.conv_type === ConvType.group;
      if (isGroup && !directory.isMember(row.target, me.loginName)) continue;
      const target = targetFor(row, me.loginName);
      const item = { channelType: isGroup ? 'GROUP' : 'PERSON', userId: target };
      const key = `${row.conv_type}:${target}`;
      (row.sender === me.loginName ? toUser : fromUser).set(key, item);
    }
    return { code: 0, data: { data: { toUser: [...toUser.values()], fromUser: [...fromUser.values()] } }, message: 'success' };
  });
}

/** Kinds whose payload holds one more JSON text, "content", with the fields inside. */
const TRIPLE_NESTED = new Set(['TAvix:NewsMsg', 'Tavix:SpecialNotice', 'Tavix:MeetingNotice']);

/**
 * The product's envelope of a payload: {"content": payload text}, and for news, notices and meeting
 * notices the payload is itself {"content": the fields' text}.
 */
export function wrapPayload(objectName: string, payload: unknown): string {
  const inner = TRIPLE_NESTED.has(objectName) ? { content: JSON.stringify(payload) } : payload;
  return JSON.stringify({ content: JSON.stringify(inner) });
}

/**
 * The test API: messages the product's servers send (news, meeting notices, call records, notices,
 * sync commands from the user's own account), published as they would publish them. Only
 * registered when the sandbox runs for tests.
 */
export function registerImTestApi(app: FastifyInstance, service: ImService, directory: ImDirectory): void {
  app.post('/sandbox/test/im/publish', async (req: FastifyRequest<{ Body: Record<string, unknown> | undefined }>, reply) => {
    const b = req.body ?? {};
    const { fromUserId, targetId, conversationType, objectName, content } = b;
    const fail = (message: string) => {
      reply.code(400);
      return { code: 400, data: null, message };
    };
    if (typeof fromUserId !== 'string' || fromUserId === '') return fail('fromUserId required');
    if (typeof targetId !== 'string' || targetId === '') return fail('targetId required');
    if (conversationType !== ConvType.private && conversationType !== ConvType.group && conversationType !== ConvType.system) {
      return fail('conversationType must be 1, 2 or 4');
    }
    if (typeof objectName !== 'string' || objectName === '') return fail('objectName required');
    // content: the wire text itself, or an object sent as its JSON text; or payload, wrapped here.
    const wire = b.payload !== undefined ? wrapPayload(objectName, b.payload) : typeof content === 'string' ? content : JSON.stringify(content ?? {});
    if (conversationType === ConvType.group ? !directory.group(targetId) : !directory.user(targetId)) return fail('no such target');
    const message = await service.publish(fromUserId, {
      conversationType,
      targetId,
      messageType: MsgType.userCustom,
      body: { objectName, content: wire },
      objectName,
      policy: null,
    });
    return { code: 0, data: message, message: 'success' };
  });
}

/** Test API: drops a user's connections, as a lost network would; their engines reconnect. */
export function registerImDropRoute(app: FastifyInstance, service: ImService): void {
  app.post('/sandbox/test/im/drop/:loginName', async (req: FastifyRequest<{ Params: { loginName: string } }>) => ({
    code: 0,
    data: { dropped: service.dropConnections(req.params.loginName) },
    message: 'success',
  }));
}
