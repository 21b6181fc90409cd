import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useWatchProvider } from '../../providers/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { usePushPage } from '../../shell/navigation';
import { useWhenShown } from '../../shell/tab_visibility';
import { colors, spacing } from '../../theme';
import { AppBar } from '../../widgets/app_bar';
import { CentredSpinner } from '../../widgets/centred_spinner';
import { showEditProfileDialog } from '../../widgets/edit_profile_dialog/edit_profile_dialog';
import { MenuLine } from '../../widgets/menu_line';
import { ScreenFrame } from '../../widgets/screen_frame';
import { SocialBalanceCard } from '../../widgets/social_balance_card';
import { ProfileHeader } from './profile_header';

/**
 * The "我的" tab: the account, the balance of gifts sent and received, and the menu. The totals
 * change whenever a list is sent or claimed, so the account is read again each time the tab comes
 * back into view; the figures on screen stay until the new ones arrive.
 */
export function ProfileScreen() {
  const userState = useWatchProvider(UserProvider);
  const pushPage = usePushPage();
  // Built when the tab is first shown, which may be long after the sign-in: it reads the account
  // then too, unless a sign-in is still under way.
  useEffect(() => void userState.refreshUser(), [userState]);
  useWhenShown(() => void userState.refreshUser());
  const user = userState.currentUser;

  let body: React.ReactNode;
  if (userState.isLoading) {
    body = <CentredSpinner testID="profile-loading" />;
  } else if (!user) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.signedOut}>未登录</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="profile-list">
        <ProfileHeader user={user} onPress={showEditProfileDialog} />
        <SocialBalanceCard
          giftsSent={user.giftsSent}
          giftsReceived={user.giftsReceived}
          sentItems={user.sentItems}
          receivedItems={user.receivedItems}
          sentAmount={user.sentAmount}
          receivedAmount={user.receivedAmount}
          balance={user.sentAmount - user.receivedAmount}
          onPress={() => pushPage('LedgerPage')}
        />
        <MenuCard>
          <MenuLine
            icon="gift-outline"
            title="礼物记录"
            description="查看送出和收到的礼物记录"
            onPress={() => pushPage('/gift-history')}
            testID="menu-gift-records"
          />
        </MenuCard>
        <SectionTitle title="个人服务" />
        <MenuCard>
          <MenuLine
            icon="history"
            title="礼物记录"
            onPress={() => pushPage('/gift-history')}
            testID="menu-gift-history"
          />
          <MenuLine
            icon="book-open-variant"
            title="人情账本"
            onPress={() => pushPage('LedgerPage')}
            testID="menu-ledger"
          />
          <MenuLine icon="qrcode-scan" title="扫一扫" onPress={() => pushPage('/qr-scanner')} testID="menu-scanner" />
          <MenuLine
            icon="clock-outline"
            title="待领取的清单"
            onPress={() => pushPage('PendingListsPage')}
            testID="menu-pending-lists"
          />
        </MenuCard>
        <SectionTitle title="应用设置" />
        <MenuCard>
          <MenuLine
            icon="cog-outline"
            title="系统设置"
            onPress={() => pushPage('SettingsPage')}
            testID="menu-settings"
          />
          <MenuLine
            icon="help-circle-outline"
            title="帮助与反馈"
            onPress={() => pushPage('/help-feedback')}
            testID="menu-help"
          />
        </MenuCard>
      </ScrollView>
    );
  }

  return (
    <ScreenFrame background="muted" appBar={<AppBar title="我的" />}>
      {body}
    </ScreenFrame>
  );
}

/** A white card of menu lines; its lines' ripples keep to its rounded corners. */
function MenuCard({ children }: { children: React.ReactNode }) {
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.clip}>{children}</View>
    </Card>
  );
}

function SectionTitle({ title }: { title: string }) {
  return (
    <Text style={styles.section} role="heading" aria-level={2}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  signedOut: { fontSize: 16, color: colors.secondaryText },
  content: { paddingBottom: spacing.xl },
  card: { marginHorizontal: spacing.lg, marginTop: spacing.lg, backgroundColor: colors.surface },
  clip: { borderRadius: 12, overflow: 'hidden' },
  section: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.text,
    marginHorizontal: spacing.lg,
    marginTop: spacing.xl,
  },
});
