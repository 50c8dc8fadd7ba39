/**
 * One word per thing: how each language names the things a player meets in
 * many texts, and the rival words it does not use for them, so that the
 * screen reader, the settings and the tips speak of the same library.
 *
 * A text whose English counterpart names a thing must name it with the
 * language's word (any of its forms); no text may use a rival word. The
 * English patterns find the thing in the English texts ("logged in" is the
 * sign-in too).
 *
 * Beside it, the apostrophe and the quotation marks of each language: one
 * apostrophe and one pair of quotation marks. The apostrophe is the
 * keyboard's (') everywhere, the one the element names use and players type
 * into the search.
 */
import type { LanguageCode } from '../src/l10n/languages';

export const THINGS = ['library', 'workspace', 'screenshot', 'account', 'sign in'] as const;
export type Thing = (typeof THINGS)[number];

/** A word that starts at a word's start: the alternatives given, in any case. */
const word = (...forms: string[]): RegExp => new RegExp(`(?<!\\p{L})(?:${forms.join('|')})`, 'iu');

/** How the English texts name each thing. */
export const ENGLISH: Record<Thing, RegExp> = {
  library: word('library'),
  workspace: word('workspace'),
  screenshot: word('screenshot'),
  account: word('account'),
  'sign in': word('sign(?:ed|ing)? in', 'log(?:ged)? in'),
};

export interface Term {
  /** The language's word, as a message names it. */
  say: string;
  /** The language's word, all its forms. */
  use: RegExp;
  /** Words for the same thing the language does not use. */
  avoid?: RegExp;
}

export const GLOSSARY: Record<Exclude<LanguageCode, 'en-us'>, Record<Thing, Term>> = {
  de: {
    library: { say: 'Sammlung', use: word('sammlung'), avoid: word('bibliothek') },
    workspace: { say: 'Arbeitsfläche', use: word('arbeitsfläche'), avoid: word('arbeitsbereich', 'spielfläche', 'spielfeld') },
    screenshot: { say: 'Screenshot', use: word('screenshot'), avoid: word('bildschirmfoto', 'bildschirmaufnahme') },
    account: { say: 'Konto', use: word('konto'), avoid: word('account', 'benutzerkonto') },
    'sign in': { say: 'anmelden', use: word('anmeld', 'angemeldet', 'melde dich'), avoid: word('einlogg', 'eingeloggt', 'login') },
  },
  es: {
    library: { say: 'biblioteca', use: word('biblioteca'), avoid: word('colección') },
    workspace: { say: 'área de trabajo', use: word('área de trabajo'), avoid: word('zona de trabajo', 'espacio de trabajo', 'mesa de trabajo') },
    screenshot: { say: 'captura de pantalla', use: word('captura de pantalla'), avoid: word('pantallazo') },
    account: { say: 'cuenta', use: word('cuenta') },
    'sign in': {
      say: 'entrar',
      use: word('entra(?:r|s|do|ndo)?(?!\\p{L})'),
      avoid: word('inici(?:ar|a|ado) sesión', 'sesión iniciada', 'conectad', 'identif'),
    },
  },
  fr: {
    library: { say: 'bibliothèque', use: word('bibliothèque'), avoid: word('collection') },
    workspace: { say: 'espace de travail', use: word("espace de travail"), avoid: word('plan de travail', 'zone de travail') },
    screenshot: { say: "capture d'écran", use: word("capture d'écran"), avoid: word('screenshot', "copie d'écran") },
    account: { say: 'compte', use: word('compte') },
    'sign in': { say: 'connexion', use: word('connexion', 'connect'), avoid: word('identifi', 'logu') },
  },
  it: {
    library: { say: 'libreria', use: word('libreria'), avoid: word('biblioteca') },
    workspace: { say: 'piano di lavoro', use: word('piano di lavoro'), avoid: word('area di lavoro', 'spazio di lavoro') },
    screenshot: { say: 'screenshot', use: word('screenshot'), avoid: word('schermata', 'istantanea') },
    account: { say: 'account', use: word('account'), avoid: word('profilo') },
    'sign in': { say: 'accedi', use: word('accedi', 'accesso'), avoid: word('login', 'connett', 'entra') },
  },
  nl: {
    library: { say: 'bibliotheek', use: word('bibliotheek'), avoid: word('verzameling') },
    workspace: { say: 'werkveld', use: word('werkveld'), avoid: word('werkvlak', 'werkruimte', 'speelveld') },
    screenshot: { say: 'screenshot', use: word('screenshot'), avoid: word('schermafbeelding', 'schermafdruk') },
    account: { say: 'account', use: word('account') },
    'sign in': { say: 'inloggen', use: word('inlog', 'log in', 'ingelogd'), avoid: word('aanmeld', 'aangemeld') },
  },
  no: {
    library: { say: 'samling', use: word('samling'), avoid: word('bibliotek') },
    workspace: { say: 'arbeidsflate', use: word('arbeidsflate'), avoid: word('arbeidsområde', 'spillbrett') },
    screenshot: { say: 'skjermbilde', use: word('skjermbilde'), avoid: word('skjermdump') },
    account: { say: 'konto', use: word('konto') },
    'sign in': { say: 'logg inn', use: word('logg(?:e|et)? inn', 'innlogg'), avoid: word('pålogg', 'logge på', 'logg på') },
  },
  pl: {
    library: { say: 'biblioteka', use: word('bibliote'), avoid: word('kolekcj') },
    workspace: { say: 'obszar roboczy', use: word('obszar(?:ze)? roboczy'), avoid: word('pole robocze', 'obszar gry', 'plansz') },
    screenshot: { say: 'zrzut ekranu', use: word('zrzut(?:u)? ekranu'), avoid: word('screenshot') },
    account: { say: 'konto', use: word('kont(?:o|a|u|em)(?!\\p{L})') },
    'sign in': { say: 'zaloguj', use: word('zaloguj', 'zalogowa', 'logowani'), avoid: word('wejdź') },
  },
  pt: {
    library: { say: 'biblioteca', use: word('biblioteca'), avoid: word('coleção') },
    workspace: { say: 'área de trabalho', use: word('área de trabalho'), avoid: word('espaço de trabalho') },
    screenshot: { say: 'captura de tela', use: word('captura de tela'), avoid: word('print', 'screenshot') },
    account: { say: 'conta', use: word('conta') },
    'sign in': { say: 'entrar', use: word('entr(?:ar|e|ou|ando)(?!\\p{L})'), avoid: word('conectad', 'fazer login', 'logad') },
  },
  sv: {
    library: { say: 'samling', use: word('samling'), avoid: word('bibliotek') },
    workspace: { say: 'arbetsyta', use: word('arbetsyta'), avoid: word('arbetsområde', 'spelplan') },
    screenshot: { say: 'skärmbild', use: word('skärmbild'), avoid: word('skärmdump') },
    account: { say: 'konto', use: word('konto') },
    'sign in': { say: 'logga in', use: word('logga in', 'inloggad'), avoid: word('logga på') },
  },
};

export interface QuoteStyle {
  apostrophe: string;
  /** The opening and the closing quotation mark. */
  quotes: [string, string];
  /** Texts fixed word for word in English elsewhere, which keep their marks. */
  fixed?: string[];
}

export const QUOTE_STYLES: Record<LanguageCode, QuoteStyle> = {
  'en-us': { apostrophe: "'", quotes: ['“', '”'], fixed: ['loadingMessage-leaderboards'] },
  de: { apostrophe: "'", quotes: ['„', '“'] },
  es: { apostrophe: "'", quotes: ['«', '»'] },
  fr: { apostrophe: "'", quotes: ['«', '»'] },
  it: { apostrophe: "'", quotes: ['«', '»'] },
  nl: { apostrophe: "'", quotes: ['“', '”'] },
  no: { apostrophe: "'", quotes: ['«', '»'] },
  pl: { apostrophe: "'", quotes: ['„', '”'] },
  pt: { apostrophe: "'", quotes: ['“', '”'] },
  sv: { apostrophe: "'", quotes: ['”', '”'] },
};

/** Every apostrophe and quotation mark a text could hold. */
export const MARKS = /['"‘’‚‛“”„‟«»‹›]/gu;
