/**
 * The README's settings table against what the server reads: every variable
 * of server/config.ts has its row with a default and what it accepts, each
 * number setting its range as the server checks it, and the table names no
 * variable the server does not read.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NUMBER_RANGES, SETTING_NAMES } from './config';

interface Row {
  /** The variables of the row; `<CODE>` and the like stand for a family of them. */
  names: string[];
  default: string;
  accepted: string;
}

/** The rows of the first table under "## Settings" whose header is Variable | Default | Accepted | Meaning. */
function settingsTable(readme: string): Row[] {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Settings\n')) ?? '';
  const lines = section.split('\n').filter((line) => line.startsWith('|'));
  const cells = (line: string) => line.slice(1, -1).split(' | ').map((cell) => cell.trim());
  expect(cells(lines[0] ?? '|')).toEqual(['Variable', 'Default', 'Accepted', 'Meaning']);
  return lines.slice(2).map((line) => {
    const [variables = '', defaults = '', accepted = ''] = cells(line);
    return { names: [...variables.matchAll(/`([^`]+)`/g)].map((match) => match[1]!), default: defaults, accepted };
  });
}

/** A row's name as a test: itself, or with each `<PLACEHOLDER>` standing for capitals, digits and "_". */
function matcher(name: string): RegExp {
  const parts = name.split(/<[A-Z]+>/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[A-Z0-9_]+')}$`);
}

const README = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
const rows = settingsTable(README);
const named = rows.flatMap((row) => row.names.map((name) => ({ name, row, test: matcher(name) })));

/** The README entries naming this variable: its own row, else its family's. */
function entriesOf(variable: string) {
  const exact = named.filter((entry) => entry.name === variable);
  return exact.length > 0 ? exact : named.filter((entry) => entry.test.test(variable));
}

describe("the README's settings table", () => {
  it('has a row for every variable the server reads', () => {
    expect(SETTING_NAMES.filter((variable) => entriesOf(variable).length === 0)).toEqual([]);
  });

  it('names no variable the server does not read', () => {
    expect(named.filter((entry) => !SETTING_NAMES.some((variable) => entry.test.test(variable))).map((entry) => entry.name)).toEqual([]);
  });

  it('names each variable in one row only', () => {
    expect(SETTING_NAMES.filter((variable) => entriesOf(variable).length > 1)).toEqual([]);
  });

  it('gives every row a default and what it accepts', () => {
    expect(rows.filter((row) => !row.default || !row.accepted).map((row) => row.names.join(', '))).toEqual([]);
  });

  it.each(Object.entries(NUMBER_RANGES))('gives %s the range the server checks', (variable, [min, max]) => {
    expect(entriesOf(variable).map((entry) => entry.row.accepted)).toEqual([expect.stringContaining(`from ${min} to ${max}`)]);
  });
});
