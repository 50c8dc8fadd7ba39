/**
 * Passkeys (WebAuthn, through @simplewebauthn/server): accounts made with a
 * passkey instead of a password, sign-in with a passkey and no name, and a
 * signed-in player's list of passkeys. Each ceremony is two calls: the first
 * hands out options with a challenge, which the service keeps (hashed) for
 * five minutes and takes back at the first answer that carries it, right or
 * wrong; the second checks the browser's answer against it.
 *
 *   POST accounts/passkey/options { displayName, webClientId?, scopes? }
 *                                 200 { options } | 400 badName | 409 nameTaken | 429
 *   POST accounts/passkey         { response, webClientId?, scopes? }
 *                                 201 SignInResult | 400 passkeyRefused | 409 nameTaken | 429
 *   POST session/passkey/options  200 { options } | 429
 *   POST session/passkey          { response, webClientId?, scopes? }
 *                                 200 SignInResult | 401 passkeyRefused, unknownPasskey | 429
 *   GET  passkeys                 with the session cookie: 200 { passkeys: PasskeyInfo[], hasPassword } | 401 noSession
 *   POST passkeys/options         with the session cookie: 200 { options } | 401 noSession | 409 tooManyPasskeys
 *   POST passkeys                 with the session cookie, { response }: 201 { passkey: PasskeyInfo } | 400 passkeyRefused
 *   DELETE passkeys/:passkeyId    with the session cookie: 204 | 404 notFound | 409 lastWayIn
 *
 * `options` is what the browser's navigator.credentials.create() or .get()
 * takes, in its JSON form; `response` what the credential's toJSON() gives.
 * Passkeys are discoverable (resident) and need user verification (the
 * device's screen lock), and are bound to the relying-party id and the
 * site's origin, both from the server's settings (server/config.ts). A
 * passkey sign-in makes the same session, cookie, device cookie and tokens
 * as a password sign-in (signInRoutes.ts). Every call here answers 403 to
 * another site's page, like the password routes.
 */
import {
  type AuthenticationResponseJSON,
  generateAuthenticationOptions,
  generateRegistrationOptions,
  type RegistrationResponseJSON,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from '@simplewebauthn/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { GameServiceContext } from './context';
import { cleanDisplayName, nameKey, newId } from './credentials';
import { checkOrigin, ServiceError, sessionCookie } from './http';
import { type ChallengePurpose, MAX_PASSKEYS_PER_ACCOUNT, type NewPasskey } from './passkeyStore';
import { authenticationBody, newAccountPasskeyBody, passkeyParams, registrationBody } from './schemas';
import { sessionGrants } from './signInRoutes';

/** The name browsers show beside the passkey. */
const RP_NAME = 'Quorvane';
/** How long a challenge is kept... */
const CHALLENGE_LIFETIME_MS = 5 * 60_000;
/** ...and how long the browser is told the player may take (the rest is for the way there and back). */
const CEREMONY_TIMEOUT_MS = 3 * 60_000;
/** EdDSA, ES256, RS256: what platform authenticators and password managers make. */
const ALGORITHMS = [-8, -7, -257];
/** WebAuthn answers with an attestation are a few kilobytes. */
const PASSKEY_BODY_LIMIT = 32 * 1024;
const TRANSPORT = /^[a-z-]{1,32}$/;

const refused = (message: string, status = 400) => new ServiceError(status, 'passkeyRefused', message);

/** The challenge an answer's client data carries, or null. */
function challengeOf(clientDataJSON: string): string | null {
  try {
    const data = JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8')) as { challenge?: unknown };
    return typeof data.challenge === 'string' && /^[\w-]{16,128}$/.test(data.challenge) ? data.challenge : null;
  } catch {
    return null;
  }
}

/** The error's message for the answer and the log (the library's say which check failed). */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function registerPasskeyRoutes(instance: FastifyInstance, context: GameServiceContext): void {
  const { store, passkeys, passkeySettings, limiters, siteOrigins, devices } = context;
  if (!passkeySettings.rpId) return;
  const { rpId, origins } = passkeySettings;
  const { checkClient, startSession } = sessionGrants(context);
  const fromOwnPages = async (request: FastifyRequest) => checkOrigin(request, siteOrigins);
  const route = { bodyLimit: PASSKEY_BODY_LIMIT, preHandler: fromOwnPages };

  /** The session of the cookie, or 401. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    await limiters.sessionPerAddress(request, reply);
    const secret = sessionCookie(request);
    const session = secret === null ? null : await store.useSession(secret);
    if (!session) throw new ServiceError(401, 'noSession', 'Not signed in on this device.');
    return session;
  };

  const registrationOptions = async (accountId: string, displayName: string, purpose: ChallengePurpose) => {
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: rpId,
      userName: displayName,
      userDisplayName: displayName,
      // The user handle: the account's id (random, and nothing else of the account's).
      userID: new TextEncoder().encode(accountId),
      timeout: CEREMONY_TIMEOUT_MS,
      attestationType: 'none',
      excludeCredentials: await passkeys.credentialIds(accountId),
      authenticatorSelection: { residentKey: 'required', requireResidentKey: true, userVerification: 'required' },
      supportedAlgorithmIDs: ALGORITHMS,
    });
    await passkeys.saveChallenge(options.challenge, purpose, CHALLENGE_LIFETIME_MS, { accountId, displayName });
    return options;
  };

  /**
   * Checks a registration answer against a challenge of `purpose` (taken
   * whatever the outcome); `accept` may refuse what the challenge was for.
   */
  const verifyRegistration = async (
    response: RegistrationResponseJSON,
    purpose: ChallengePurpose,
    accept: (accountId: string) => boolean = () => true,
  ): Promise<{ accountId: string; displayName: string; passkey: NewPasskey }> => {
    const challenge = challengeOf(response.response.clientDataJSON);
    const taken = challenge === null ? null : await passkeys.takeChallenge(challenge, purpose);
    if (!taken || !accept(taken.accountId)) throw refused('The answer is to no challenge of this service (used, run out or unknown).');
    let verified;
    try {
      verified = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge!,
        expectedOrigin: origins,
        expectedRPID: rpId,
        requireUserVerification: true,
        supportedAlgorithmIDs: ALGORITHMS,
      });
    } catch (error) {
      throw refused(messageOf(error));
    }
    if (!verified.verified) throw refused('The passkey could not be verified.');
    const { credential, credentialDeviceType, credentialBackedUp } = verified.registrationInfo;
    return {
      ...taken,
      passkey: {
        credentialId: credential.id,
        publicKey: credential.publicKey,
        counter: credential.counter,
        transports: (response.response.transports ?? []).filter((t) => TRANSPORT.test(t)),
        deviceType: credentialDeviceType,
        backedUp: credentialBackedUp,
      },
    };
  };

  instance.post('/accounts/passkey/options', route, async (request, reply) => {
    await limiters.passkeyChallengesPerAddress(request, reply);
    const body = newAccountPasskeyBody.parse(request.body);
    checkClient(body.webClientId);
    const displayName = cleanDisplayName(body.displayName);
    if (displayName === null) {
      throw new ServiceError(400, 'badName', 'A name is 1 to 32 characters of visible text, with a letter or a digit.');
    }
    // Said now, before the player goes through the device's lock for nothing (the name is held by no one until then).
    if (await store.findAccount(nameKey(displayName), '')) throw new ServiceError(409, 'nameTaken', 'This name is taken.');
    return { options: await registrationOptions(newId(), displayName, 'create') };
  });

  instance.post('/accounts/passkey', route, async (request, reply) => {
    await limiters.createPerAddress(request, reply);
    const body = registrationBody.parse(request.body);
    checkClient(body.webClientId);
    const { accountId, displayName, passkey } = await verifyRegistration(body.response as unknown as RegistrationResponseJSON, 'create');
    const key = nameKey(displayName);
    await limiters.createPerName(request, reply, key);
    const created = await store.createAccount(displayName, key, '', {
      accountId,
      also: async (tx, id) => (await passkeys.add(id, passkey, tx)) !== null,
    });
    if (!created) throw new ServiceError(409, 'nameTaken', 'This name is taken.');
    const result = await startSession(request, reply, created.accountId, body.scopes);
    devices.issue(request, reply, created.accountId);
    return reply.code(201).send(result);
  });

  instance.post('/session/passkey/options', route, async (request, reply) => {
    await limiters.passkeyChallengesPerAddress(request, reply);
    // No credentials named: the device offers the passkeys it holds for this site, so no name is asked for.
    const options = await generateAuthenticationOptions({ rpID: rpId, userVerification: 'required', timeout: CEREMONY_TIMEOUT_MS });
    await passkeys.saveChallenge(options.challenge, 'signIn', CHALLENGE_LIFETIME_MS, { accountId: '', displayName: '' });
    return { options };
  });

  instance.post('/session/passkey', route, async (request, reply) => {
    // Counted like the other session calls, not against the password sign-ins' budget: a passkey cannot be
    // guessed, and an answer gets no further than its challenge, whose number per address is limited.
    await limiters.sessionPerAddress(request, reply);
    const body = authenticationBody.parse(request.body);
    checkClient(body.webClientId);
    const response = body.response as unknown as AuthenticationResponseJSON;
    const challenge = challengeOf(response.response.clientDataJSON);
    if (challenge === null || !(await passkeys.takeChallenge(challenge, 'signIn'))) {
      throw refused('The answer is to no challenge of this service (used, run out or unknown).', 401);
    }
    const passkey = await passkeys.find(response.id);
    if (!passkey) throw new ServiceError(401, 'unknownPasskey', 'This passkey is not one of any account here.');
    const userHandle = response.response.userHandle;
    if (userHandle && Buffer.from(userHandle, 'base64url').toString('utf8') !== passkey.accountId) {
      throw refused('The passkey is not of the account it names.', 401);
    }
    let verified;
    try {
      verified = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: origins,
        expectedRPID: rpId,
        requireUserVerification: true,
        credential: { id: passkey.credentialId, publicKey: passkey.publicKey, counter: passkey.counter, transports: passkey.transports as never },
      });
    } catch (error) {
      // A wrong signature, origin or relying party, no user verification, or a counter that went back (a cloned key).
      throw refused(messageOf(error), 401);
    }
    if (!verified.verified) throw refused('The passkey could not be verified.', 401);
    const { newCounter, credentialDeviceType, credentialBackedUp } = verified.authenticationInfo;
    await passkeys.used(passkey.credentialId, newCounter, credentialDeviceType, credentialBackedUp);
    const result = await startSession(request, reply, passkey.accountId, body.scopes);
    devices.issue(request, reply, passkey.accountId);
    return result;
  });

  instance.get('/passkeys', { preHandler: fromOwnPages }, async (request, reply) => {
    const session = await signedIn(request, reply);
    return { passkeys: await passkeys.list(session.accountId), hasPassword: await store.hasPassword(session.accountId) };
  });

  instance.post('/passkeys/options', route, async (request, reply) => {
    const session = await signedIn(request, reply);
    await limiters.passkeyChallengesPerAddress(request, reply);
    if ((await passkeys.credentialIds(session.accountId)).length >= MAX_PASSKEYS_PER_ACCOUNT) {
      throw new ServiceError(409, 'tooManyPasskeys', `An account has at most ${MAX_PASSKEYS_PER_ACCOUNT} passkeys.`);
    }
    const player = await store.playerOfAccount(session.accountId);
    return { options: await registrationOptions(session.accountId, player.displayName, 'add') };
  });

  instance.post('/passkeys', route, async (request, reply) => {
    const session = await signedIn(request, reply);
    const body = registrationBody.parse(request.body);
    const { passkey } = await verifyRegistration(
      body.response as unknown as RegistrationResponseJSON,
      'add',
      (accountId) => accountId === session.accountId,
    );
    const added = await passkeys.add(session.accountId, passkey);
    if (!added) throw new ServiceError(409, 'tooManyPasskeys', 'The account has its fill of passkeys, or has this one already.');
    return reply.code(201).send({ passkey: added });
  });

  instance.delete('/passkeys/:passkeyId', { preHandler: fromOwnPages }, async (request, reply) => {
    const session = await signedIn(request, reply);
    const { passkeyId } = passkeyParams.parse(request.params);
    const outcome = await passkeys.remove(session.accountId, passkeyId);
    if (outcome === 'notFound') throw new ServiceError(404, 'notFound', 'The account has no such passkey.');
    if (outcome === 'lastWayIn') {
      throw new ServiceError(409, 'lastWayIn', 'This passkey is the only way into the account, which has no password.');
    }
    return reply.code(204).send();
  });
}
