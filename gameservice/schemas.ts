/** The bodies and parameters the game service accepts. Sizes are bounded before anything is checked further. */
import { z } from 'zod';

const clientOptions = {
  /** The OAuth web client id the game was given (a setting); checked when the service has one. */
  webClientId: z.string().max(200).optional(),
  /** The scope asked for: the application-state scope (a setting). */
  scopes: z.string().max(1000).optional(),
};

export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../shared/credentials';

export const credentialsBody = z.object({
  displayName: z.string().max(200),
  password: z.string().max(1024),
  ...clientOptions,
});

export const passwordChangeBody = z.object({
  currentPassword: z.string().max(1024),
  newPassword: z.string().max(1024),
});

export const sessionBody = z
  .object({
    ...clientOptions,
    /** The id token handed out with the last grant (stored as the refresh token); informative only. */
    refreshToken: z.string().max(200).optional(),
  })
  .optional();

/** Only "me" may be named: a player reaches no one else's records. */
export const playerParams = z.object({ playerId: z.string().max(64) });

export const achievementParams = z.object({ achievementId: z.string().min(1).max(64) });

export const MAX_STATE_KEYS = 4;
/** Longest application state in characters. */
export const MAX_STATE_LENGTH = 256 * 1024;

export const stateParams = z.object({
  stateKey: z
    .string()
    .regex(/^\d{1,2}$/)
    .transform(Number)
    .pipe(z.number().max(MAX_STATE_KEYS - 1)),
});

const version = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const stateBody = z.object({
  data: z.string().max(MAX_STATE_LENGTH),
  /** Write only while the slot is at this version (0: while it is empty). */
  currentStateVersion: version.optional(),
});

export const stateQuery = z.object({
  currentStateVersion: z.string().regex(/^\d{1,15}$/).transform(Number).optional(),
});

const base64url = (max: number) => z.string().max(max).regex(/^[\w-]*$/);

/** A passkey answer as the browser's toJSON() gives it; the WebAuthn library checks the rest. */
const credentialAnswer = <T extends z.ZodRawShape>(response: T) =>
  z.looseObject({
    id: base64url(1400),
    rawId: base64url(1400),
    type: z.literal('public-key'),
    authenticatorAttachment: z.string().max(32).optional(),
    clientExtensionResults: z.looseObject({}),
    response: z.looseObject({ clientDataJSON: base64url(4096), ...response }),
  });

export const registrationBody = z.object({
  response: credentialAnswer({
    attestationObject: base64url(16_384),
    transports: z.array(z.string().max(32)).max(10).optional(),
  }),
  ...clientOptions,
});

export const authenticationBody = z.object({
  response: credentialAnswer({
    authenticatorData: base64url(4096),
    signature: base64url(2048),
    userHandle: base64url(512).optional(),
  }),
  ...clientOptions,
});

export const newAccountPasskeyBody = z.object({ displayName: z.string().max(200), ...clientOptions });

/** A passkey of the list: the SHA-256 (hex) of its credential id. */
export const passkeyParams = z.object({ passkeyId: z.string().regex(/^[\da-f]{64}$/) });
