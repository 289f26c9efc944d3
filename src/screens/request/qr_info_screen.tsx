import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { navigationService } from '@/core/navigation_service';
import { AppRoute } from '@/core/routes';
import { QrViewfinderIcon } from '@/screens/shared/icons';
import { Assets } from '@/screens/shared/svg_gen_image';
import { bodyText2Theme, colors, headline6Theme, scaledTextSize } from '@/screens/shared/theme';
import { VeskoButton } from '@/screens/shared/vesko_button';

export function QrInfoScreen() {
  return (
    <SafeAreaView style={styles.page} testID="qr-info-screen">
      <StatusBar style="dark" />
      <View style={styles.column}>
        <Text style={[headline6Theme, styles.title]}>
          {'To sign in, go to your Vesko\naccount on your computer'}
        </Text>
        <View style={styles.picture}>{Assets.qr.svg({ height: 200 })}</View>
        <Text style={[bodyText2Theme, styles.centred]}>
          {'Find your QR code in\nMy Account > QR Code'}
        </Text>
        <VeskoButton
          label="Scan QR Code"
          buttonColor="black"
          backgroundColor={colors.signInButton}
          icon={QrViewfinderIcon}
          padding={21}
          onPressed={() => navigationService.navigateTo(AppRoute.qrScanner)}
          testID="qr-info-scan"
          style={styles.scan}
        />
        <VeskoButton
          label="Cancel"
          buttonColor="transparent"
          padding={16}
          onPressed={() => navigationService.goBack()}
          testID="qr-info-cancel"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { flex: 1, justifyContent: 'center', alignSelf: 'stretch' },
  title: { textAlign: 'center', fontSize: scaledTextSize(17 * 1.1) },
  picture: { marginVertical: 30, alignItems: 'center' },
  centred: { textAlign: 'center' },
  scan: { marginHorizontal: 15, marginTop: 40, marginBottom: 16 },
});
