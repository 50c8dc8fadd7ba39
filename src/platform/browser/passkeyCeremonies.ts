/**
 * The device's side of the passkey ceremonies, through @simplewebauthn/browser
 * (which turns the service's JSON options into what WebAuthn takes, and the
 * device's answer back into JSON). A chunk of its own, fetched the first
 * time passkeys are offered (passkeys.ts).
 */
import { startAuthentication, startRegistration } from '@simplewebauthn/browser';
import { type PasskeyJson, type SignInFailure, signInFailure } from '../types';

/** The reason of a failed ceremony, for the messages. */
function failureOf(error: unknown): SignInFailure {
  const e = error as { name?: string; code?: string; message?: string } | null;
  // The player said no, closed the device's question or let it run out (browsers do not tell these apart).
  if (e?.name === 'NotAllowedError' || e?.name === 'AbortError') return signInFailure('passkeyCancelled', e.message ?? 'cancelled');
  if (e?.code === 'ERROR_AUTHENTICATOR_PREVIOUSLY_REGISTERED') return signInFailure('passkeyExists', e.message ?? 'exists');
  return signInFailure('failed', e?.message ?? String(error));
}

export async function createPasskey(options: PasskeyJson): Promise<PasskeyJson> {
  try {
    return (await startRegistration({ optionsJSON: options as never })) as unknown as PasskeyJson;
  } catch (error) {
    throw failureOf(error);
  }
}

export async function usePasskey(options: PasskeyJson): Promise<PasskeyJson> {
  try {
    return (await startAuthentication({ optionsJSON: options as never })) as unknown as PasskeyJson;
  } catch (error) {
    throw failureOf(error);
  }
}
