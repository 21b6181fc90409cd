import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

/** What the toolkit's icon buttons and bars take as an icon. */
export type DrawIcon = (props: { size: number; color: string }) => React.ReactNode;

export type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// The glyph of an icon font would otherwise stand in the accessibility tree as a picture without a
// name; the control around the icon carries the name.

/** A Material Community icon for a control that is named by its own label. */
export function communityIcon(name: CommunityIconName): DrawIcon {
  return function CommunityIcon({ size, color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
  };
}

/**
 * Starts loading the icon font for the icons to come. An icon drawn once it is in shows its glyph
 * at once; one drawn before shows nothing until it is in, and is then drawn again.
 */
export function loadIconFont(): void {
  // An icon asks again itself, and stays blank without it.
  MaterialCommunityIcons.loadFont().catch(() => undefined);
}
