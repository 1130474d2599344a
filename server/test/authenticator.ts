import crypto from 'node:crypto';

/**
 * A software passkey authenticator for the server's tests: an ES256 key pair made with
 * node:crypto, and the WebAuthn data a browser would hand over (attestation "none", then
 * assertions), built by hand in the W3C WebAuthn layout.
 */

type Cbor = number | string | Uint8Array | Cbor[] | Map<number | string, Cbor>;

/** The CBOR of what an attestation holds: small maps, byte and text strings, integers. */
function cbor(value: Cbor): Buffer {
  const head = (major: number, length: number): Buffer => {
    if (length < 24) return Buffer.from([(major << 5) | length]);
    if (length < 256) return Buffer.from([(major << 5) | 24, length]);
    const out = Buffer.alloc(3);
    out[0] = (major << 5) | 25;
    out.writeUInt16BE(length, 1);
    return out;
  };
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const text = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, text.length), text]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  if (Array.isArray(value)) return Buffer.concat([head(4, value.length), ...value.map(cbor)]);
  const entries = [...value.entries()].flatMap(([key, item]) => [cbor(key), cbor(item)]);
  return Buffer.concat([head(5, value.size), ...entries]);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const sha256 = (data: Uint8Array | string) => crypto.createHash('sha256').update(data).digest();

/** User present and verified (the member unlocked the device); with attested data. */
const FLAGS = { present: 0x01, verified: 0x04, attested: 0x40 };

export type Ceremony = { origin: string; rpId: string };

export class SoftAuthenticator {
  readonly credentialId = crypto.randomBytes(16);
  private readonly keys = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  /** The signature counter the next assertion shows. */
  counter = 0;
  /** The user handle the site gave at registration. */
  userHandle = '';

  get id(): string {
    return b64(this.credentialId);
  }

  private coseKey(): Buffer {
    const jwk = this.keys.publicKey.export({ format: 'jwk' });
    return cbor(
      new Map<number, Cbor>([
        [1, 2], // kty: EC2
        [3, -7], // alg: ES256
        [-1, 1], // crv: P-256
        [-2, Buffer.from(jwk.x as string, 'base64url')],
        [-3, Buffer.from(jwk.y as string, 'base64url')],
      ]),
    );
  }

  private static clientData(type: string, challenge: string, { origin }: Ceremony): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  }

  /** `navigator.credentials.create()`'s credential, in its JSON form, for these options. */
  register(options: { challenge: string; user?: { id?: string } }, ceremony: Ceremony) {
    this.userHandle = options.user?.id ?? '';
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(this.credentialId.length);
    const authData = Buffer.concat([
      sha256(ceremony.rpId),
      Buffer.from([FLAGS.present | FLAGS.verified | FLAGS.attested]),
      count,
      Buffer.alloc(16), // AAGUID: none
      length,
      this.credentialId,
      this.coseKey(),
    ]);
    const attestationObject = cbor(
      new Map<string, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(
          SoftAuthenticator.clientData('webauthn.create', options.challenge, ceremony),
        ),
        attestationObject: b64(attestationObject),
        transports: ['internal'],
      },
    };
  }

  /**
   * `navigator.credentials.get()`'s credential for this challenge, signed with the
   * counter given (the next one by default).
   */
  assert(challenge: string, ceremony: Ceremony, counter = this.counter + 1) {
    this.counter = counter;
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    const authenticatorData = Buffer.concat([
      sha256(ceremony.rpId),
      Buffer.from([FLAGS.present | FLAGS.verified]),
      count,
    ]);
    const clientDataJSON = SoftAuthenticator.clientData('webauthn.get', challenge, ceremony);
    const signature = crypto.sign(
      'sha256',
      Buffer.concat([authenticatorData, sha256(clientDataJSON)]),
      this.keys.privateKey,
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(clientDataJSON),
        authenticatorData: b64(authenticatorData),
        signature: b64(signature),
        userHandle: this.userHandle,
      },
    };
  }
}
