import React from 'react';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { Text } from 'react-native-paper';

import { colors } from '../../theme';
import { QR_CODE_SIZE } from './qr_code_size';

const QUIET_ZONE = 10;
/** Bytes that the largest symbol (version 40) holds at level L in byte mode. */
const MAX_PAYLOAD_BYTES = 2953;

/**
 * A QR code of `payload` at level L, in the smallest symbol that holds it: black square modules
 * on white inside a white quiet zone. A payload too long for any symbol gets a notice instead.
 */
export function QRCodeView({ payload }: { payload: string }) {
  const fits = new TextEncoder().encode(payload).length <= MAX_PAYLOAD_BYTES;
  return (
    <View style={styles.square} accessible accessibilityRole="image" accessibilityLabel="qr code" testID="qr-code">
      {fits ? (
        <QRCode
          value={payload}
          size={QR_CODE_SIZE - 2 * QUIET_ZONE}
          ecl="L"
          color={colors.palette.black}
          backgroundColor={colors.palette.white}
          quietZone={0}
        />
      ) : (
        <Text style={styles.notice}>内容过长，无法生成二维码</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: QR_CODE_SIZE,
    height: QR_CODE_SIZE,
    padding: QUIET_ZONE,
    backgroundColor: colors.palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: { color: colors.secondaryText, fontSize: 12, textAlign: 'center' },
});
