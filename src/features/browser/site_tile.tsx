// The pieces the browser's start page and the hub share: a site's tile and the address field.
import { useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Zb } from '@/app/theme';
import { faviconOf } from '@/core/dapp/sites';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';

/** A site's tile: its favicon (a globe when it fails) over its label. */
export function SiteTile({
  label,
  url,
  onOpen,
  testID,
}: {
  /**
   * Shown on one line and cut off when longer than the tile is wide; it also feeds the default
   * testID.
   */
  label: string;
  url: string;
  /**
   * Receives the tile's url exactly as it was passed in, not the label.
   */
  onOpen: (u: string) => void;
  /**
   * Without it the id comes from the label, so "Docs" gives "tile-Docs"; two tiles with the same
   * label would then share an id.
   */
  testID?: string;
}) {
  // Starts false so the favicon is tried first; the image's onError is the one place that changes
  // it.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable style={styles.tile} onPress={() => onOpen(url)} accessibilityRole="button" testID={testID ?? `tile-${label}`}>
      <View style={[styles.tileIcon, { backgroundColor: Zb.card }]}>
        {failed ? (
          <Icon name="globe" size={24} color={Zb.muted} />
        ) : (
          <Image source={{ uri: faviconOf(url) }} style={{ width: 28, height: 28 }} onError={() => setFailed(true)} />
        )}
      </View>
      <Text numberOfLines={1} style={{ color: Zb.chalk, fontSize: 12 }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The 56-wide icon box sits centred in a 72-wide column, which leaves 8 on either side.
 */
const styles = StyleSheet.create({
  tile: { width: 72, alignItems: 'center', gap: 6 },
  tileIcon: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});

/** The one-line address field of the start page, the address sheet and the hub. */
export function AddressField({
  value,
  onChangeText,
  onSubmit,
  placeholder,
  autoFocus,
  selectTextOnFocus,
  trailing,
  testID,
}: {
  /**
   * The input is controlled: the parent has to store what onChangeText reports and pass it back
   * here, or typing does not stick.
   */
  value: string;
  onChangeText: (t: string) => void;
  /**
   * Called without the text, so the parent submits from the value it already holds.
   */
  onSubmit: () => void;
  placeholder: string;
  autoFocus?: boolean;
  selectTextOnFocus?: boolean;
  /**
   * Drawn after the input in the same row; the input's flex gives up the width it needs.
   */
  trailing?: ReactNode;
  testID: string;
}) {
  return (
    <View style={[fieldStyles.field, { backgroundColor: Zb.card }]}>
      <Icon name="search" size={20} color={Zb.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={placeholder}
        placeholderTextColor={Zb.muted}
        autoFocus={autoFocus}
        selectTextOnFocus={selectTextOnFocus}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        returnKeyType="go"
        style={[fieldStyles.input, { color: Zb.chalk }]}
        testID={testID}
      />
      {trailing}
    </View>
  );
}

const fieldStyles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 16, paddingHorizontal: 14, height: 50 },
  input: { flex: 1, fontSize: 16, height: 50 },
});
