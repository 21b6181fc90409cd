import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { DependencyProps } from '../../state/dependencies';
import { useScreenState } from '../../state/screen_state';
import { colors, spacing } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { MenuLine, type IconName } from '../../widgets/menu_line';
import { ScreenFrame } from '../../widgets/screen_frame';
import { SectionBlock } from '../../widgets/section_block';
import { showAboutDialog, showClearCacheDialog } from './settings_dialogs';
import {
  GIFT_NOTIFICATION_KEY,
  MESSAGE_NOTIFICATION_KEY,
  SettingsScreenState,
  type SettingsDependencies,
  type NotificationSwitch,
} from './settings_state';

/** The notification switches, the about box and the picture cache. */
export function SettingsScreen({ dependencies }: DependencyProps<SettingsDependencies> = {}) {
  const state = useScreenState(() => new SettingsScreenState(dependencies));
  return (
    <ScreenFrame
      background="muted"
      appBar={<AppBar title="系统设置" backgroundColor={colors.surface} color={colors.lightBarContent} />}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <SectionBlock title="通知设置">
          <SwitchLine state={state} icon="bell-outline" title="接收新消息通知" setting={MESSAGE_NOTIFICATION_KEY} />
          <SwitchLine state={state} icon="wallet-giftcard" title="收到礼物通知" setting={GIFT_NOTIFICATION_KEY} />
        </SectionBlock>
        <SectionBlock title="其他设置">
          <MenuLine icon="information-outline" title="关于我们" onPress={showAboutDialog} testID="settings-about" />
          <MenuLine
            icon="delete-outline"
            title="清除缓存"
            onPress={showClearCacheDialog}
            testID="settings-clear-cache"
          />
        </SectionBlock>
      </ScrollView>
    </ScreenFrame>
  );
}

interface SwitchLineProps {
  state: SettingsScreenState;
  icon: IconName;
  title: string;
  setting: NotificationSwitch;
}

// A plain row: a list item without an action marks itself disabled, and its switch with it.
function SwitchLine({ state, icon, title, setting }: SwitchLineProps) {
  return (
    <View style={styles.switchLine}>
      <MaterialCommunityIcons name={icon} size={24} color={colors.primary} />
      <Text style={styles.title}>{title}</Text>
      <Switch
        value={state.switches[setting]}
        onValueChange={(value) => state.onSwitchChanged(setting, value)}
        color={colors.primary}
        accessibilityLabel={title}
        testID={`switch-${setting}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  switchLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xl,
    paddingVertical: spacing.md,
  },
  title: { flex: 1, fontSize: 16, color: colors.text },
});
