// A software passkey for server tests: registers with the options the service gives and signs
// its challenges, as a phone's or laptop's authenticator would (ES256, no attestation).
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';

const b64u = (b: Uint8Array) => Buffer.from(b).toString('base64url');
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest();

/**
 * One instance is one credential: `register` hands out the public half of its key pair and
 * `assert` signs with the private half, so both must be called on the same instance.
 */
export class SoftPasskey {
  readonly id = randomBytes(16);
  private readonly key: KeyObject;
  private readonly publicJwk: { x: string; y: string };
  private counter = 0;

  constructor(
    private readonly rpId: string,
    private readonly origin: string,
  ) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey;
    this.publicJwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  }

  /**
   * The service compares the type, challenge and origin in these bytes with what it expects.
   */
  private clientData(type: string, challenge: string) {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  /** The registration response to `options` (PublicKeyCredentialCreationOptionsJSON). */
  register(options: { challenge: string }) {
    // The public key in COSE form: EC2 key type, ES256, curve P-256, then x and y. A Map keeps the
    // labels as integers; object keys would become strings.
    const cose = new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, new Uint8Array(Buffer.from(this.publicJwk.x, 'base64url'))],
      [-3, new Uint8Array(Buffer.from(this.publicJwk.y, 'base64url'))],
    ]);
    // The id's length as two big-endian bytes: 16 becomes 00 10.
    const idLen = Buffer.alloc(2);
    idLen.writeUInt16BE(this.id.length);
    // Order and widths are fixed by WebAuthn. Flags 0x45 are user present (0x01), user verified
    // (0x04) and attested credential data (0x40); a zero counter and a zero AAGUID follow.
    const authData = Buffer.concat([
      sha256(this.rpId),
      Buffer.from([0x45]),
      Buffer.alloc(4),
      Buffer.alloc(16),
      idLen,
      this.id,
      Buffer.from(isoCBOR.encode(cose)),
    ]);
    const attestationObject = isoCBOR.encode(
      new Map<string, Parameters<typeof isoCBOR.encode>[0]>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', new Uint8Array(authData)],
      ]),
    );
    return {
      id: b64u(this.id),
      rawId: b64u(this.id),
      type: 'public-key',
      response: {
        clientDataJSON: b64u(this.clientData('webauthn.create', options.challenge)),
        attestationObject: b64u(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** The assertion for `options` (PublicKeyCredentialRequestOptionsJSON). */
  assert(options: { challenge: string }) {
    // Raised before use, so the first assertion carries 1, above the 0 sent at registration.
    this.counter++;
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    // No credential data here, so the flags lack 0x40 and the result is 32 + 1 + 4 = 37 bytes.
    const authData = Buffer.concat([sha256(this.rpId), Buffer.from([0x05]), count]);
    const clientDataJSON = this.clientData('webauthn.get', options.challenge);
    // The signature covers the hash of `clientDataJSON`, so the very same buffer has to be
    // returned below.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientDataJSON)]), this.key);
    return {
      id: b64u(this.id),
      rawId: b64u(this.id),
      type: 'public-key',
      response: { clientDataJSON: b64u(clientDataJSON), authenticatorData: b64u(authData), signature: b64u(signature) },
      clientExtensionResults: {},
    };
  }
}
