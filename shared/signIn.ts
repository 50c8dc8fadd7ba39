/**
 * The answer of the game service's sign-in calls (account creation, sign-in,
 * silent sign-in and refresh): what the service sends and what the game's
 * sign-in plug-in hands on. It lives outside both so that neither imports
 * the other.
 */
export interface SignInResult {
  accessToken: string;
  idToken: string;
  /** Seconds the access token is valid for. */
  expires_in: number;
  playerId: string;
  displayName: string;
}
