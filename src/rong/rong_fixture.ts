/**
 * For unit tests of the IM layer: a fresh module, a logged-in configuration, a scriptable engine
 * installed as the client's engine, scripted backend answers and config values, and the records
 * the layer fired.
 */
import { ImData } from '../common/im_data';
import { Bus, RongIMListenerEvent } from '../event_bus_with_channels';
import type { EventClass } from '../platform/bus/typed_event_bus';
import { SdkConversationType, SdkMessageDirection, SdkMessageType, type SdkMessage } from '../platform/sdk/records';
import { ScriptableSdkEngine } from '../platform/sdk/scriptable_engine';
import { freshModule, type ModuleFixture } from '../testing/module_fixture';
import { RongIMClient } from './rong_im_client';
import { buildListener } from './rong_listeners';
import { setRongServicesForTest, systemClock, type BackendRequestOptions, type RongServices } from './rong_services';

/**
 * The id that rongFixture puts in the configuration, exported so a test can compare against it.
 */
export const MY_ID = 'alice';

/**
 * Adds to the service interface what a test needs to steer and inspect it. `answer` is writable
 * and looked up at each request, so a test can swap it halfway.
 */
export interface FakeServices extends RongServices {
  readonly config: Map<string, string>;
  readonly requests: Array<{ path: string; options?: BackendRequestOptions }>;
  /** The backend's answer to a request; throw to fail it. */
  answer: (path: string, options?: BackendRequestOptions) => unknown;
}

export function fakeServices(): FakeServices {
  const services: FakeServices = {
    config: new Map(),
    requests: [],
    answer: () => ({ code: 0, data: null }),
    request: async (path, options) => {
      // Logged before the answer runs, so a request whose answer throws is still listed. The throw
      // reaches the caller as a rejected promise.
      services.requests.push({ path, options });
      return services.answer(path, options);
    },
    // `??` turns just a key that was never set into null; a stored empty string comes back as it
    // is.
    getConfig: async (key) => services.config.get(key) ?? null,
    setConfig: async (key, value) => void services.config.set(key, value),
    clock: systemClock,
  };
  return services;
}

export interface RongFixture extends ModuleFixture {
  client: RongIMClient;
  engine: ScriptableSdkEngine;
  services: FakeServices;
  traces: Array<Record<string, string>>;
  record<T>(cls: EventClass<T>): T[];
}

/** With `withEngine` false the client has no engine, as before initClient. */
export function rongFixture({ withEngine = true } = {}): RongFixture {
  const m = freshModule();
  ImData.instance.setImConfig({ myId: MY_ID, imToken: 'token-alice-0001', appKey: 'appkeyalice01' });
  const services = fakeServices();
  setRongServicesForTest(services);
  const client = RongIMClient.instance;
  const engine = new ScriptableSdkEngine();
  if (withEngine) {
    // Set directly, without initClient, so the client's remembered login stays null. A test that
    // then calls initClient gets this engine replaced, not kept.
    client.engine = engine;
    engine.setListener(buildListener(client));
    // Installing the listener is itself a recorded call; emptying the list lets a test count from
    // zero.
    engine.calls.length = 0;
  }
  // Returns a live array that grows as events are delivered. Call it before the action under test,
  // since earlier events are not replayed, and settle before reading it.
  const record = <T>(cls: EventClass<T>): T[] => {
    const seen: T[] = [];
    Bus.eventBus.on(cls, (e) => seen.push(e));
    return seen;
  };
  const traces: Array<Record<string, string>> = [];
  Bus.eventBus.on(RongIMListenerEvent, (e) => traces.push(e.info));
  return { ...m, client, engine, services, traces, record };
}

/** Lets queued bus deliveries and promise continuations run (works under fake timers too). */
export async function settle(rounds = 30): Promise<void> {
  // Each round gives way to the microtask queue once, so a longer promise chain needs more rounds.
  // Timers and real I/O are not waited for.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Counts on across the tests of a file and is never reset, so compare with a message's own id, not
 * with a fixed number.
 */
let nextId = 100;

/**
 * By default a received private text from bob. Overrides come last and win, but derived fields do
 * not follow them: with the counter at 100, overriding messageId with 5 still gives messageUId
 * `UID-100`.
 */
export function makeMessage(overrides: Record<string, unknown> = {}): SdkMessage {
  const id = nextId++;
  return {
    conversationType: SdkConversationType.private,
    messageType: SdkMessageType.text,
    targetId: 'bob',
    messageId: id,
    messageUId: `UID-${id}`,
    receivedTime: 1_700_000_000_500,
    sentTime: 1_700_000_000_000,
    receivedStatus: 0,
    sentStatus: 3,
    senderUserId: 'bob',
    direction: SdkMessageDirection.receive,
    text: 'hello',
    ...overrides,
  } as SdkMessage;
}

/** A command as the product's servers send it: kind userCustom, {type, value} payload. */
export function makeUserCustom(objectName: string, payload: unknown, overrides: Record<string, unknown> = {}): SdkMessage {
  // The payload is encoded twice: `{type: 1}` becomes a JSON string, which is then the `content`
  // field of a second JSON object. A reader has to parse both layers.
  return makeMessage({
    messageType: SdkMessageType.userCustom,
    objectName,
    content: JSON.stringify({ content: JSON.stringify(payload) }),
    ...overrides,
  });
}

/**
 * Unlike makeUserCustom, the fields stay a plain object here and nothing is turned into JSON.
 */
export function makeGeneric(identifier: string, fields: Record<string, unknown>, overrides: Record<string, unknown> = {}): SdkMessage {
  return makeMessage({ messageType: SdkMessageType.custom, identifier, policy: 0, fields, ...overrides });
}

/**
 * The kind is `unknown`, so the object name is what tells this message apart, and the record is
 * encoded once, in rawData.
 */
export function makeGroupNotification(record: Record<string, unknown>, overrides: Record<string, unknown> = {}): SdkMessage {
  return makeMessage({
    conversationType: SdkConversationType.group,
    targetId: 'g1',
    senderUserId: '__system__',
    messageType: SdkMessageType.unknown,
    objectName: 'RC:GrpNtf',
    rawData: JSON.stringify(record),
    ...overrides,
  });
}
