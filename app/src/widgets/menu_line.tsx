import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { colors } from '../theme';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface MenuLineProps {
  icon: IconName;
  title: string;
  description?: string;
  onPress: () => void;
  /** The sign at the end that says the line leads on; a chevron unless told. */
  trailingIcon?: IconName;
  trailingSize?: number;
  trailingColor?: string;
  testID?: string;
}

/** A tappable line of a menu: the icon in the primary colour, the title, and a grey sign at the end. */
export function MenuLine({
  icon,
  title,
  description,
  onPress,
  trailingIcon = 'chevron-right',
  trailingSize = 24,
  trailingColor = colors.icon,
  testID,
}: MenuLineProps) {
  return (
    <List.Item
      title={title}
      description={description}
      onPress={onPress}
      left={(props) => (
        <View style={[props.style, styles.centred]}>
          <MaterialCommunityIcons name={icon} size={24} color={colors.primary} />
        </View>
      )}
      right={(props) => (
        <View style={[props.style, styles.centred]}>
          <MaterialCommunityIcons name={trailingIcon} size={trailingSize} color={trailingColor} />
        </View>
      )}
      titleStyle={styles.title}
      descriptionStyle={styles.description}
      accessibilityLabel={description ? `${title}，${description}` : title}
      role="button"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  centred: { justifyContent: 'center' },
  title: { fontSize: 16, color: colors.text },
  // Dark enough for 4.5:1 on the grey that a hovered or pressed line turns (5.5:1 on #F1F1F2).
  description: { fontSize: 13, color: colors.secondaryTextOnMuted },
});
