/**
 * The browser and the operating system of a report, from its user-agent text
 * (bowser). The user agent itself is not kept.
 *
 * Players' devices share a few user agents, so the answers of the most
 * recent ones are kept: parsing costs more than the rest of a report.
 */
import Bowser from 'bowser';
import { recentlyUsed } from '../server/recentlyUsed';

export interface ParsedAgent {
  /** The browser's name, a space and its version ("Chrome 120.0.0.0"); what is unknown is left out. */
  browser: string;
  /** The operating system's name ("Android"), or empty when unknown. */
  os: string;
}

const KEPT = 1000;

function parse(userAgent: string): ParsedAgent {
  // bowser refuses an empty text; nothing is known of it either.
  if (!userAgent.trim()) return { browser: '', os: '' };
  const parser = Bowser.getParser(userAgent);
  const { name, version } = parser.getBrowser();
  return {
    browser: [name, version].filter((part) => part && part.trim()).join(' '),
    os: parser.getOSName() || '',
  };
}

export const parseUserAgent: (userAgent: string) => ParsedAgent = recentlyUsed(KEPT, parse);
