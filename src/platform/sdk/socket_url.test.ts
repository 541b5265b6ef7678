/*
 * Checks that socketUrlOf turns http into ws and https or a missing scheme into wss, keeps host,
 * port and path, and appends /ws without doubling a trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { socketUrlOf } from './local_engine';

describe('the IM service socket address from the navigation server', () => {
  it.each([
    ['https://im.example.com/im', 'wss://im.example.com/im/ws'],
    ['http://127.0.0.1:5180/im/', 'ws://127.0.0.1:5180/im/ws'],
    ['im.example.com', 'wss://im.example.com/ws'],
    ['im.example.com:8443', 'wss://im.example.com:8443/ws'],
    ['localhost:5180', 'wss://localhost:5180/ws'],
  ])('%s gives %s', (navi, socket) => {
    expect(socketUrlOf(navi)).toBe(socket);
  });
});
