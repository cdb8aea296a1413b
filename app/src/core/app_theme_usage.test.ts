/*
 * Keeps colour literals out of the components: it walks the source tree from `src` down and
 * collects each `.tsx` line that holds a six-digit hex value.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The components of the app (tests and test support aside). */
function componentFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : componentFiles(full);
    // An empty array lets `flatMap` drop the entry. Plain `.ts` files are passed over, so the
    // palette itself may hold hex values.
    return entry.name.endsWith('.tsx') && !entry.name.includes('.test.') ? [full] : [];
  });
}

describe('colours', () => {
  it('come from the theme in every screen and widget, not as literal hex values', () => {
    const literals = componentFiles(SRC).flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          /#[0-9A-Fa-f]{6}\b/.test(line) ? [`${path.relative(SRC, file)}:${index + 1}: ${line.trim()}`] : [],
        ),
    );
    // Comparing with an empty list makes a failure print the offending places as path, line number
    // and text.
    expect(literals, 'use a named colour of COLORS in core/app_theme.ts').toEqual([]);
  });
});
