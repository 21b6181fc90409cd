import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { User } from '../../models/user';
import { colors, spacing } from '../../theme';
import { NetworkPicture } from '../../widgets/network_picture';

// Metro only packages assets that are required by a literal path.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const placeholderPicture: number = require('../../../assets/images/placeholder.jpg');

const AVATAR_RADIUS = 40;

/** The account's card at the top of the tab; a tap anywhere on it opens the edit dialog. */
export function ProfileHeader({ user, onPress }: { user: User; onPress: () => void }) {
  const nickname = user.nickname ?? 'Quillmo用户';
  return (
    <Card style={styles.card} mode="elevated">
      <Pressable
        style={styles.row}
        onPress={onPress}
        role="button"
        accessibilityLabel={`${nickname}，靓号：${user.displayId}，编辑个人资料`}
        testID="profile-header"
      >
        <Avatar url={user.avatar} />
        <View style={styles.names}>
          <Text style={styles.nickname} numberOfLines={1} testID="profile-nickname">
            {nickname}
          </Text>
          <Text style={styles.displayId} testID="profile-display-id">
            {`靓号：${user.displayId}`}
          </Text>
        </View>
        <MaterialCommunityIcons name="pencil-outline" size={24} color={colors.icon} />
      </Pressable>
    </Card>
  );
}

/** The user's picture in a circle; the placeholder while it loads, when it fails, and when there is none. */
function Avatar({ url }: { url: string | undefined }) {
  // The placeholder shows no one: decoration, where the user's own picture is named.
  const placeholder = (
    <Image
      source={placeholderPicture}
      contentFit="cover"
      style={styles.avatar}
      accessibilityLabel=""
      testID="avatar-placeholder"
    />
  );
  if (url === undefined) return placeholder;
  return (
    <NetworkPicture
      url={url}
      style={styles.avatar}
      loading={<View style={StyleSheet.absoluteFill}>{placeholder}</View>}
      failed={placeholder}
      label="头像"
      testID="avatar-picture"
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: spacing.lg, marginTop: spacing.lg, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    overflow: 'hidden',
    backgroundColor: colors.placeholder,
  },
  names: { flex: 1, marginHorizontal: spacing.lg, gap: 6 },
  nickname: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  displayId: { fontSize: 14, color: colors.secondaryText },
});
