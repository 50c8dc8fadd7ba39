/**
 * A passkey authenticator in software, for the service's tests: it answers
 * the options of the passkey calls as a browser with a platform
 * authenticator would (ES256 keys, "none" attestation, discoverable
 * credentials), and can be made to answer wrongly (another origin, no user
 * verification, a counter that went back).
 */
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoCBOR } from '@simplewebauthn/server/helpers';

interface SoftCredential {
  id: Buffer;
  privateKey: KeyObject;
  userHandle: string;
  rpId: string;
  counter: number;
}

export interface Answering {
  /** The page origin the browser puts in the client data. */
  origin?: string;
  /** The relying party the authenticator signs for (by default the options'). */
  rpId?: string;
  /** Whether the screen lock was passed. */
  userVerified?: boolean;
}

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_BE = 0x08;
const FLAG_BS = 0x10;
const FLAG_AT = 0x40;

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest();
const b64 = (data: Buffer | Uint8Array) => Buffer.from(data).toString('base64url');

export class SoftAuthenticator {
  readonly credentials: SoftCredential[] = [];
  /** How much the signature counter rises at each use (0: kept at 0, as synced passkeys do). */
  counterStep = 1;

  constructor(
    private readonly origin: string,
    /** Whether new passkeys say they are backed up (synced). */
    private readonly backedUp = true,
  ) {}

  private authenticatorData(rpId: string, flags: number, counter: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, attested ?? Buffer.alloc(0)]);
  }

  private flags(userVerified: boolean): number {
    return FLAG_UP | (userVerified ? FLAG_UV : 0) | (this.backedUp ? FLAG_BE | FLAG_BS : 0);
  }

  register(options: PublicKeyCredentialCreationOptionsJSON, answering: Answering = {}): RegistrationResponseJSON {
    const rpId = answering.rpId ?? options.rp.id ?? '';
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const jwk = publicKey.export({ format: 'jwk' });
    const cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x!, 'base64url')],
        [-3, Buffer.from(jwk.y!, 'base64url')],
      ]),
    );
    const id = randomBytes(16);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(id.length);
    const attested = Buffer.concat([Buffer.alloc(16), length, id, Buffer.from(cose)]);
    const credential: SoftCredential = { id, privateKey, userHandle: options.user.id, rpId, counter: 0 };
    const authData = this.authenticatorData(rpId, this.flags(answering.userVerified ?? true) | FLAG_AT, 0, attested);
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Uint8Array | Map<string, string>>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', authData],
      ]),
    );
    this.credentials.push(credential);
    return {
      id: b64(id),
      rawId: b64(id),
      type: 'public-key',
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
      response: {
        clientDataJSON: this.clientData('webauthn.create', options.challenge, answering),
        attestationObject: b64(attestationObject),
        transports: ['internal', 'hybrid'],
      },
    };
  }

  /** Signs in with a passkey this authenticator holds (the newest by default). */
  authenticate(
    options: PublicKeyCredentialRequestOptionsJSON,
    answering: Answering = {},
    credential: SoftCredential | undefined = this.credentials.at(-1),
  ): AuthenticationResponseJSON {
    if (!credential) throw new Error('this authenticator holds no passkey');
    credential.counter += this.counterStep;
    const authData = this.authenticatorData(answering.rpId ?? credential.rpId, this.flags(answering.userVerified ?? true), credential.counter);
    const clientDataJSON = this.clientData('webauthn.get', options.challenge, answering);
    const signature = sign('sha256', Buffer.concat([authData, sha256(Buffer.from(clientDataJSON, 'base64url'))]), credential.privateKey);
    return {
      id: b64(credential.id),
      rawId: b64(credential.id),
      type: 'public-key',
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
      response: {
        clientDataJSON,
        authenticatorData: b64(authData),
        signature: b64(signature),
        userHandle: credential.userHandle,
      },
    };
  }

  private clientData(type: string, challenge: string, answering: Answering): string {
    return b64(Buffer.from(JSON.stringify({ type, challenge, origin: answering.origin ?? this.origin, crossOrigin: false })));
  }
}
