import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import { useReadProvider } from '../../providers/provider_registry';
import { UserProvider } from '../../providers/user_provider';
import { showDialog } from '../../shell/dialogs';
import { showSnackBar } from '../../shell/snack_bar';
import { useScreenState } from '../../state/screen_state';
import { colors, scrims, spacing } from '../../theme';
import { DialogFrame } from '../dialog_frame';
import { EditProfileState } from './edit_profile_state';

/** Opens the dialog above everything; it stays open while the shell signs the update in. */
export function showEditProfileDialog(): void {
  showDialog((close) => <EditProfileDialog onClose={close} />);
}

/** Changes the nickname and the password of the account. */
export function EditProfileDialog({ onClose }: { onClose: () => void }) {
  const userState = useReadProvider(UserProvider);
  const state = useScreenState(() => new EditProfileState({ userState }));
  const close = () => {
    if (!state.saving) onClose();
  };

  const save = async () => {
    const outcome = await state._saveChanges();
    if (!outcome) return;
    if (outcome.ok) {
      onClose();
      showSnackBar('个人资料更新成功', { duration: 2000 });
    } else {
      showSnackBar(`更新失败：${String(outcome.error)}`, { duration: 3000, color: colors.failure });
    }
  };
  const submit = () => void save();

  return (
    <DialogFrame
      onDismiss={close}
      accessibilityLabel="编辑个人资料"
      testID="edit-profile-dialog"
      overlay={state.saving ? <BusyOverlay /> : null}
    >
      <View style={styles.titleRow}>
        <Text style={styles.title} role="heading">
          编辑个人资料
        </Text>
        <IconButton icon="close" size={22} onPress={close} accessibilityLabel="关闭" testID="edit-profile-close" />
      </View>

      <TextInput
        mode="outlined"
        label="昵称"
        placeholder="请输入常用汉字昵称"
        value={state.nickname}
        onChangeText={(text) => state.onNicknameChanged(text)}
        onSubmitEditing={submit}
        error={state._nicknameError !== null}
        left={<TextInput.Icon icon="account" {...DECORATIVE} />}
        editable={!state.saving}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        accessibilityLabel="昵称"
        testID="nickname-input"
      />
      <FieldMessage text={state._nicknameError} testID="nickname-error" />

      <TextInput
        mode="outlined"
        label="密码"
        placeholder="请输入密码"
        value={state.password}
        onChangeText={(text) => state.onPasswordChanged(text)}
        onSubmitEditing={submit}
        secureTextEntry={!state._isPasswordVisible}
        error={state.passwordError !== null}
        left={<TextInput.Icon icon="lock" {...DECORATIVE} />}
        right={
          <TextInput.Icon
            icon={state._isPasswordVisible ? 'eye-off' : 'eye'}
            onPress={() => state.togglePasswordVisible()}
            forceTextInputFocus={false}
            accessibilityLabel={state._isPasswordVisible ? '隐藏密码' : '显示密码'}
            testID="password-visibility"
          />
        }
        editable={!state.saving}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        accessibilityLabel="密码"
        testID="password-input"
      />
      <FieldMessage text={state.passwordError} testID="password-error" />

      <View style={styles.actions}>
        <Button mode="text" textColor={colors.secondaryText} onPress={close} testID="edit-profile-cancel">
          取消
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor={colors.onPrimary}
          onPress={submit}
          testID="edit-profile-save"
        >
          保存
        </Button>
      </View>
    </DialogFrame>
  );
}

// A field's leading icon is a picture only, which neither Tab nor a screen reader stops at. Paper
// knows its adornments by their element type, so this stays a TextInput.Icon (a button on the web)
// with these props.
const DECORATIVE = {
  forceTextInputFocus: false,
  tabIndex: -1,
  accessible: false,
  importantForAccessibility: 'no',
  'aria-hidden': true,
} as const;

function FieldMessage({ text, testID }: { text: string | null; testID: string }) {
  return (
    <HelperText type="error" visible={text !== null} style={styles.message} testID={testID}>
      {text ?? ''}
    </HelperText>
  );
}

/** The busy dialog of the save: it takes every tap until the save has ended. */
function BusyOverlay() {
  return (
    <View style={styles.busy} testID="edit-profile-busy">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="正在保存" />
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.sm },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  field: { backgroundColor: colors.surface },
  message: { minHeight: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: scrims.busy,
  },
});
