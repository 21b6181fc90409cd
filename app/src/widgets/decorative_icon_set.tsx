import React from 'react';

/** The props by which a glyph would be given a name of its own. */
interface GlyphNaming {
  accessibilityLabel?: string;
  'aria-label'?: string;
}

/**
 * The web's icon set, drawing every glyph as decoration: hidden from assistive technology, whatever
 * the caller set (Paper marks its glyphs as pictures, without a name, on the web). A glyph of the
 * icon font is never the only bearer of meaning here: the control around it or the text beside it
 * carries the name. A glyph given a name of its own stays a named picture.
 *
 * Every glyph on the web is drawn through this: Paper's icon names, Paper's own icons and the app's
 * direct uses all import the icon set, which the web bundle resolves to a module that wraps the
 * font with this (scripts/web/icon_subset.mjs, app/metro.config.js).
 */
export function decorativeIconSet<IconSet extends React.ComponentType<GlyphNaming>>(iconSet: IconSet): IconSet {
  const Glyphs = iconSet as React.ComponentType<GlyphNaming & { role?: string; 'aria-hidden'?: boolean }>;
  function DecorativeGlyph(props: GlyphNaming) {
    if (props.accessibilityLabel || props['aria-label']) return <Glyphs {...props} />;
    return <Glyphs {...props} role={undefined} aria-hidden />;
  }
  // The set's statics (glyphMap, loadFont, …) stay reachable; its defaults apply inside, as before.
  const { defaultProps: _defaultProps, ...statics } = iconSet as IconSet & { defaultProps?: unknown };
  return Object.assign(DecorativeGlyph, statics) as unknown as IconSet;
}
