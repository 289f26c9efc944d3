import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { QRScanner } from '@/screens/request/qr_scanner';
import { colors } from '@/screens/shared/theme';

export function QrScannerScreen() {
  return (
    <View style={styles.page} testID="qr-scanner-screen">
      <StatusBar style="light" />
      <QRScanner />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scannerBackground },
});
