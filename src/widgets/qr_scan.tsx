// The QR scanner page: reads one code and answers its text.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { argb, Zb } from '@/app/theme';
import { scanAnswer } from '@/core/scan_text';
import { tr } from '@/l10n/tr';
import { QrCamera, useQrCamera } from '@/platform/camera';
import { haptic } from '@/platform/haptics';
import { Button, IconButton } from '@/widgets/buttons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/** Opens the scanner; answers the code's text, or null when the user leaves without a scan. */
export function scanQr(): Promise<string | null> {
  // The promise settles when the page calls `close`: with the text after a scan, with null from
  // the back button.
  return openSheet<string>((close) => <ScannerPage close={close} />, { full: true });
}

/**
 * Shows the live camera only in the state 'ready'; otherwise a message takes its place, and
 * 'denied' adds a button that asks again. The back button is drawn in each state, so the user can
 * leave without a camera.
 */
export function ScannerPage({ close }: { close: CloseSheet<string> }) {
  const insets = useSafeAreaInsets();
  const camera = useQrCamera();
  const ask = camera.ask;
  // A ref and not state, because the camera can report again before a render, and the second
  // report must already see the first.
  const taken = useRef(false);
  // Set by the camera view's onFailed. From then on it outranks the state of the hook, so the view
  // is taken down and the message shown.
  const [failed, setFailed] = useState(false);
  // A camera that fails to start counts as none.
  const state = failed ? 'unavailable' : camera.state;

  // Only the first code of a detection, and only the first detection, counts.
  const onCodes = (texts: string[]) => {
    const raw = texts[0];
    // An empty list has no first text and leaves `taken` untouched, so scanning goes on until a
    // code is really read.
    if (raw == null || taken.current) return;
    // Marked before the haptic and the close: a code held in front of the camera may be reported
    // many times, but is answered once.
    taken.current = true;
    haptic('medium');
    close(scanAnswer(raw));
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="qr-scanner">
      <View style={styles.bar}>
        <IconButton
          icon="back"
          label={tr('Close')}
          color="#FFFFFF"
          onPress={() => close(null)}
          testID="qr-close"
        />
        <Text style={styles.title}>{tr('Scan QR')}</Text>
      </View>
      <View style={styles.fill}>
        {state === 'ready' ? <QrCamera onCodes={onCodes} onFailed={() => setFailed(true)} /> : null}
        {state === 'ready' ? (
          <>
            <View style={[styles.frame, { borderColor: Zb.knit }]} pointerEvents="none" />
            <Text style={[styles.hint, { bottom: 60 + insets.bottom }]}>
              {tr('Point at a wallet address QR')}
            </Text>
          </>
        ) : (
          <View style={styles.center} testID={`qr-${state}`}>
            <Text style={styles.message}>
              {state === 'asking'
                ? tr('Waiting for the camera…')
                : state === 'denied'
                  ? tr('Camera access is off. Allow it in the settings to scan a code.')
                  : tr('Camera not available')}
            </Text>
            {state === 'denied' ? <Button label={tr('Try again')} onPress={ask} /> : null}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The frame's top edge sits at half the height and moves up by 125, half of its 250, which centres
 * it. The hint lies 60 above the bottom inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 8, height: 56 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  fill: { flex: 1 },
  frame: {
    position: 'absolute',
    alignSelf: 'center',
    top: '50%',
    marginTop: -125,
    width: 250,
    height: 250,
    borderWidth: 4,
    borderRadius: 28,
  },
  hint: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: argb(0xb3ffffff) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { color: '#FFFFFF', textAlign: 'center', fontSize: 15 },
});
