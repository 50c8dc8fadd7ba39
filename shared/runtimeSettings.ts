/**
 * The runtime settings file, settings.json: the one contract between the
 * server, which makes it from its configuration and serves it, and the game, which reads
 * it at start. It lives outside both so that neither imports the other.
 * Every outside address and identifier the game uses comes from here; an
 * empty value means the feature it serves is hidden or off.
 */
/** The achievements the game service keeps, by their key in the game. */
export const GAME_SERVICE_ACHIEVEMENTS = [
  '50elements',
  '100elements',
  '200elements',
  '300elements',
  '400elements',
  'completionist',
  'hiddenelement',
] as const;

export interface RuntimeSettings {
  /** Small static file whose answer tells whether the web site is reachable. */
  probeUrl: string;
  /** The game's web site per language code, appended to shares. */
  siteLinks: Record<string, string>;
  /** The sequel's page in the app store. */
  sequelStoreUrl: string;
  social: { twitter: string; googlePlus: string; facebook: string };
  /** The hints page the help links open. */
  helpUrl: string;
  newsletterUrl: string;
  pressKitUrl: string;
  contactEmail: string;
  gameService: {
    /** Base address of the game service. */
    endpoint: string;
    apiKey: string;
    clientId: string;
    scope: string;
    /**
     * The passkeys' relying-party id (a domain); empty when the service takes
     * no passkeys. A page whose host is not this domain or under it cannot use them.
     */
    passkeyRpId: string;
    /** The service id of each achievement, by its key in the game (GAME_SERVICE_ACHIEVEMENTS). */
    achievements: Record<string, string>;
  };
  analyticsId: string;
  /** Where error reports are posted. */
  collectorUrl: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Reads a settings record of unknown shape: members that are missing or of
 * the wrong type become empty, so a damaged file switches features off
 * instead of breaking the start.
 */
export function parseRuntimeSettings(raw: unknown): RuntimeSettings {
  const r = record(raw);
  const social = record(r.social);
  const gs = record(r.gameService);
  const achievements: Record<string, string> = {};
  for (const [key, id] of Object.entries(record(gs.achievements))) {
    if (typeof id === 'string') achievements[key] = id;
  }
  const siteLinks: Record<string, string> = {};
  for (const [code, link] of Object.entries(record(r.siteLinks))) {
    if (typeof link === 'string') siteLinks[code] = link;
  }
  return {
    probeUrl: text(r.probeUrl),
    siteLinks,
    sequelStoreUrl: text(r.sequelStoreUrl),
    social: { twitter: text(social.twitter), googlePlus: text(social.googlePlus), facebook: text(social.facebook) },
    helpUrl: text(r.helpUrl),
    newsletterUrl: text(r.newsletterUrl),
    pressKitUrl: text(r.pressKitUrl),
    contactEmail: text(r.contactEmail),
    gameService: {
      endpoint: text(gs.endpoint),
      apiKey: text(gs.apiKey),
      clientId: text(gs.clientId),
      scope: text(gs.scope),
      passkeyRpId: text(gs.passkeyRpId),
      achievements,
    },
    analyticsId: text(r.analyticsId),
    collectorUrl: text(r.collectorUrl),
  };
}
