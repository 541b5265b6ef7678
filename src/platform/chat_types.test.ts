/*
 * Checks that chat messages keep their content through the JSON form, that malformed JSON is
 * refused, and that copies leave the original untouched. Messages are built with the factories
 * from one shared base record, encoded, passed through real JSON text and decoded again. The
 * results must be equal and frozen, since the model promises immutable records.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatUser, SYSTEM_AUTHOR } from './chat_types';

/**
 * The null inside the metadata is deliberate: it is a value and has to survive, unlike an absent
 * field.
 */
const author = ChatUser.create({ id: 'alice', firstName: 'Alice', lastName: '', metadata: { avatar: null, alias: 'A' } });
const base = { author, createdAt: 5, id: '1', remoteId: 'U1', status: 'sent' as const, showStatus: false };

describe('chat message model', () => {
  it.each<[string, ChatMessage, Record<string, unknown>]>([
    ['text', ChatMessage.text({ ...base, text: 'hi', metadata: { extra: false } }), { type: 'text', text: 'hi', metadata: { extra: false } }],
    ['image', ChatMessage.image({ ...base, name: '', size: 0, uri: 'https://f/x.png' }), { type: 'image', name: '', size: 0, uri: 'https://f/x.png' }],
    ['file', ChatMessage.file({ ...base, name: 'a.pdf', size: 3, uri: 'u', isLoading: false, metadata: { loadingType: 'notDownloaded' } }), { type: 'file', isLoading: false, name: 'a.pdf' }],
    ['custom', ChatMessage.custom({ ...base, metadata: { type: 'mergeMessage', content: { a: [1] } } }), { type: 'custom', metadata: { type: 'mergeMessage', content: { a: [1] } } }],
    ['system', ChatMessage.system({ author: SYSTEM_AUTHOR, id: '2', text: '该群组已被解散' }), { type: 'system', author: { id: 'system' }, text: '该群组已被解散' }],
  ])('%s survives its JSON form', (_name, message, json) => {
    const encoded = ChatMessage.toJson(message);
    expect(encoded).toMatchObject(json);
    // Going through text, and not just through the object, shows that the encoded form holds
    // nothing JSON cannot carry.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(encoded)));
    expect(back).toEqual(message);
    expect(Object.isFrozen(back)).toBe(true);
  });

  it('writes the keys of the chat-types JSON form, leaving absent ones out', () => {
    const json = ChatMessage.toJson(ChatMessage.text({ author: ChatUser.create({ id: 'a' }), id: '1', text: 'x' }));
    // Object.keys follows insertion order, so this fixes the order of the keys as well as the
    // absence of unset ones.
    expect(Object.keys(json)).toEqual(['author', 'id', 'type', 'text']);
    expect(Object.keys(ChatMessage.toJson(ChatMessage.text({ ...base, text: 'x', metadata: {} })))).toEqual([
      'author', 'createdAt', 'id', 'metadata', 'remoteId', 'showStatus', 'status', 'type', 'text',
    ]);
  });

  // Each row breaks one rule of an otherwise acceptable message, so the refusal can be traced to
  // that rule.
  it.each<[string, unknown]>([
    ['not a map', 'x'],
    ['no author', { id: '1', type: 'text', text: 'x' }],
    ['an author without id', { author: {}, id: '1', type: 'text', text: 'x' }],
    ['no id', { author: { id: 'a' }, type: 'text', text: 'x' }],
    ['an unknown type', { author: { id: 'a' }, id: '1', type: 'video' }],
    ['a text without text', { author: { id: 'a' }, id: '1', type: 'text' }],
    ['a file without size', { author: { id: 'a' }, id: '1', type: 'file', name: 'n', uri: 'u' }],
    ['an unknown status', { author: { id: 'a' }, id: '1', type: 'custom', status: 'seen' }],
    ['metadata that is not a map', { author: { id: 'a' }, id: '1', type: 'custom', metadata: [1] }],
  ])('refuses a JSON form with %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });

  it('copyWith changes fields, keeps the kind and removes what is set to undefined', () => {
    const file = ChatMessage.file({ ...base, name: 'a', size: 1, uri: 'u', metadata: { loadingType: 'notDownloaded' } });
    // The metadata map is replaced as a whole, not merged; progress is there only because the new
    // map carries it.
    const downloading = ChatMessage.copyWith(file, { metadata: { loadingType: 'download', progress: 0.5 }, showStatus: undefined });
    expect(downloading).toMatchObject({ type: 'file', name: 'a', metadata: { loadingType: 'download', progress: 0.5 } });
    expect(downloading).not.toHaveProperty('showStatus');
    expect(file.metadata).toEqual({ loadingType: 'notDownloaded' });
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      (downloading.metadata as Record<string, unknown>).progress = 1;
    }).toThrow();
  });
});
