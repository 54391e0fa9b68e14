/*
 * Compares the app's short glyph map with the icon font's full one, so that a changed code point,
 * a glyph the UI kit's table names but the map lacks, or a different font family fails here.
 */
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';

import MaterialIcons from './materialIcons';
import { paperIconNames } from './paperIcon';

describe("the app's Material Icons", () => {
  const full = FullMaterialIcons.getRawGlyphMap() as Record<string, number>;
  const own = MaterialIcons.getRawGlyphMap() as Record<string, number>;

  it("draws each glyph at the icon font's own code point", () => {
    // A name the full map lacks reads as undefined there, so it counts as differing too.
    const differing = Object.entries(own).filter(([name, code]) => full[name] !== code);
    expect(differing).toEqual([]);
  });

  it('holds every glyph the UI kit is given', () => {
    const missing = Object.values(paperIconNames).filter((name) => own[name] === undefined);
    expect(missing).toEqual([]);
  });

  it("draws in the icon font's family", () => {
    expect(MaterialIcons.getFontFamily()).toBe(FullMaterialIcons.getFontFamily());
  });
});
