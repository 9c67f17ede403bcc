import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ClientMessage, PROTOCOL_VERSION, ServerMessage, methods } from './index.js';

// The fingerprint of every wire message and remote call schema, per protocol
// version. A schema change needs a new PROTOCOL_VERSION and a new line here,
// so that old clients are refused at the handshake instead of misreading.
const fingerprints: Record<number, string> = {
  1: '06fd4d0e235731a79aade9063531bb9fdc7a98bb1f2106266d9ea54470ceb5a9',
  2: '63f66d53b99484ed5895c541a48fecbb6f814b8843ee06cd9d173cd9c352d368',
};

function wireFingerprint(): string {
  const wire = {
    client: z.toJSONSchema(ClientMessage),
    server: z.toJSONSchema(ServerMessage),
    methods: Object.fromEntries(
      Object.entries(methods).map(([name, method]) => [
        name,
        { arg: z.toJSONSchema(method.arg), result: z.toJSONSchema(method.result) },
      ]),
    ),
  };
  return createHash('sha256').update(JSON.stringify(wire)).digest('hex');
}

describe('protocol version', () => {
  it('changes whenever a message schema changes', () => {
    const current = wireFingerprint();
    expect(
      fingerprints[PROTOCOL_VERSION],
      `the wire schemas changed: bump PROTOCOL_VERSION and record ${current} for it`,
    ).toBe(current);
  });
});
