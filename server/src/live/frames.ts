/*
 * Turns stored documents and changes into protocol messages, and messages into the JSON text that
 * goes on the wire. A document's `_id` travels as the message's `id`, not among its fields.
 */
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
