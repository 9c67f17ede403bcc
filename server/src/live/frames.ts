import type { CollectionName, ErrorBody, ServerMessage } from '@rendaro/protocol';
import type { Change, Doc } from '../store/store.js';

export function encode(message: ServerMessage): string {
  return JSON.stringify(message);
}

export function addedMessage(collection: CollectionName, doc: Doc): ServerMessage {
  const { _id, ...fields } = doc;
  return { type: 'added', collection, id: _id, fields };
}

/** The message that tells a subscriber about one stored change. */
export function changeMessage(change: Change): ServerMessage {
  switch (change.kind) {
    case 'added':
      return addedMessage(change.collection, change.doc);
    case 'changed': {
      const message: ServerMessage = {
        type: 'changed',
        collection: change.collection,
        id: change.id,
      };
      const { _id: _ignored, ...fields } = change.fields;
      // Empty parts are left out rather than sent as `{}` or `[]`: clearing only `note` gives a
      // message with `cleared: ['note']` and no `fields`.
      if (Object.keys(fields).length > 0) message.fields = fields;
      if (change.cleared.length > 0) message.cleared = [...change.cleared];
      return message;
    }
    case 'removed':
      return { type: 'removed', collection: change.collection, id: change.id };
  }
}

export function errorBody(error: string, reason: string): ErrorBody {
  return { error, reason };
}

/**
 * The header of a server's text frame (final, unmasked) carrying `length`
 * bytes: what ws would write before them, so that frames built once can be
 * written to every socket as they are.
 */
export function textFrameHeader(length: number): Buffer {
  if (length < 126) return Buffer.from([0x81, length]);
  if (length < 0x10000) {
    const header = Buffer.alloc(4);
    header[0] = 0x81;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = 0x81;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}
