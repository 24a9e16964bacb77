/*
 * Keeps the static style sheet and the theme object in step: custom properties are read out of
 * terminal.css as plain text and compared with their counterparts in the theme.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, TerminalColors } from './appTheme';

const css = readFileSync(new URL('./terminal.css', import.meta.url), 'utf8');

function variable(name: string): string | undefined {
  // Captures up to the next semicolon; a property that is absent gives undefined, which fails the
  // comparison.
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

// The first screen's static sheets read these; the other screens read the theme.
describe('terminal.css', () => {
  it.each([
    ['terminal-green', TerminalColors.green],
    ['terminal-amber', TerminalColors.amber],
    ['terminal-red', TerminalColors.red],
    ['terminal-background', TerminalColors.background],
    ['terminal-surface', TerminalColors.surface],
    ['terminal-raised-surface', TerminalColors.raisedSurface],
    ['terminal-outline', TerminalColors.outline],
    ['terminal-dim-green', TerminalColors.dimGreen],
    ['terminal-black', TerminalColors.black],
    ['terminal-hover', AppTheme.dark.palette.action.hover],
  ])('--%s is the theme colour', (name, colour) => {
    expect(variable(name)?.replace(/\s/g, '').toLowerCase()).toBe(colour.replace(/\s/g, '').toLowerCase());
  });

  it('names the theme font', () => {
    // Only the quote style may differ, since CSS accepts either; names, order and spacing must
    // match exactly.
    expect(variable('terminal-font')?.replaceAll("'", '"')).toBe(AppTheme.dark.typography.fontFamily);
  });
});
