/*
 * Runs _onImageButtonPressed against a fake platform whose methods write their names into a shared
 * list, so a test can compare which dialogs, requests and picks happened and in what order. Both
 * the list and the fixture are renewed before each test. The last test goes the whole way from the
 * client's sendImageMessage to the engine's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _onImageButtonPressed, type CameraPermission, type ImagePickPlatform } from './image_pick';
import { rongFixture, settle, type RongFixture } from './rong_fixture';

let f: RongFixture;
let steps: string[];

/**
 * With no options the fake takes the shortest successful path: permission granted, every question
 * answered yes, one image picked. A row of the table names only what differs.
 */
function makePlatform(o: { status?: CameraPermission; answer?: boolean; request?: CameraPermission; pick?: 'image' | 'cancel' | 'fail' } = {}): ImagePickPlatform {
  return {
    cameraPermission: async () => (steps.push('status'), o.status ?? 'granted'),
    askCameraUse: async () => (steps.push('ask'), o.answer ?? true),
    requestCameraPermission: async () => (steps.push('request'), o.request ?? 'granted'),
    showPermanentlyDenied: () => void steps.push('denied dialog'),
    pick: async (source) => {
      steps.push(`pick ${source}`);
      // Thrown inside an async function, so the caller sees a rejected promise.
      if (o.pick === 'fail') throw new Error('picker broke');
      return o.pick === 'cancel' ? null : { path: 'x.jpg' };
    },
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  f = rongFixture();
  steps = [];
});
afterEach(() => vi.restoreAllMocks());

describe('choosing an image', () => {
  // Columns: name, source, platform options, expected steps, whether an image comes back. A step
  // missing at the end of a list is part of the check: after a cancelled question neither the
  // request nor the picker may run.
  it.each([
    ['gallery', 'gallery', {}, ['pick gallery'], true],
    ['camera, granted', 'camera', { status: 'granted' }, ['status', 'pick camera'], true],
    ['camera, asked and allowed', 'camera', { status: 'askable' }, ['status', 'ask', 'request', 'pick camera'], true],
    ['camera, asked and cancelled', 'camera', { status: 'askable', answer: false }, ['status', 'ask'], false],
    ['camera, allowed but refused by the platform', 'camera', { status: 'askable', request: 'blocked' }, ['status', 'ask', 'request', 'denied dialog'], false],
    ['camera, refused for good (web)', 'camera', { status: 'blocked' }, ['status', 'denied dialog'], false],
    ['camera, unavailable', 'camera', { status: 'unavailable' }, ['status'], false],
    ['a cancelled pick', 'gallery', { pick: 'cancel' }, ['pick gallery'], false],
  ] as const)('%s', async (_n, source, o, expected, picked) => {
    const image = await _onImageButtonPressed(source, makePlatform(o));
    expect(steps).toEqual(expected);
    expect(image !== null).toBe(picked);
  });

  it('logs a picker failure with its text and sends nothing', async () => {
    expect(await _onImageButtonPressed('gallery', makePlatform({ pick: 'fail' }))).toBeNull();
    expect(f.host.events('iMLog')).toEqual([['iMLog', { data: 'picker broke' }]]);
  });

  it('sends the picked image', async () => {
    const { setImagePickPlatform } = await import('./image_pick');
    // sendImageMessage is given no platform here, so the fake has to be installed as the module's
    // own. That variable outlives the test, hence the reset to null afterwards.
    setImagePickPlatform(makePlatform());
    await f.client.sendImageMessage(1, 'bob', 'gallery');
    setImagePickPlatform(null);
    await settle();
    expect(f.engine.callNames()).toEqual(['createImageMessage', 'sendMediaMessage']);
  });
});
