// "/address-book": the saved addresses, with add, edit and delete.
import { useAtomValue } from 'jotai';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useState } from 'react';

import { Zb } from '@/app/theme';
import { addressBook, addressBookProvider, type Contact } from '@/core/portfolio/address_book';
import { avatarLetter } from '@/core/scan_text';
import { shortAddress } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { AppBar, Button, IconButton } from '@/widgets/buttons';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { editContact } from '@/widgets/recipients';
import { Text } from '@/widgets/text';

/**
 * The list is drawn from addressBookProvider, while changes go through addressBook or the
 * editContact sheet; no copy of the book is kept here. The one piece of local state is the contact
 * waiting for a delete confirmation.
 */
export function AddressBookScreen() {
  const book = useAtomValue(addressBookProvider);
  // Doubles as the dialog's visibility: a contact opens it, and null closes it.
  const [asking, setAsking] = useState<Contact | null>(null);
  // The contact comes in as an argument, so clearing the state first does not lose it. The dialog
  // is gone before the removal starts, which is why a failure is reported through ding.
  const remove = async (c: Contact) => {
    setAsking(null);
    try {
      // The address identifies the entry, as it does for the list keys, so two contacts with the
      // same name remain distinct.
      await addressBook.remove(c.address);
    } catch (e) {
      // A thrown value need not be an Error; anything else is turned into text so that there is
      // still something to show.
      ding(e instanceof Error ? e.message : String(e));
    }
  };
  // The add button is drawn over the list and the empty hint alike. The list's bottom padding of
  // 96 lets the last row scroll clear of it: the button starts 24 from the edge and is about 48
  // high. Pressing the delete icon does not also open the editor, since React Native gives a touch
  // to the innermost pressable. The dialog's content is built even while asking is null, so the
  // title falls back to an empty name and the confirm button checks for a contact first.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Address book')} />
      {book.length ? (
        <FlatList
          data={book}
          keyExtractor={(c) => c.address}
          contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 96 }}
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              onPress={() => void editContact({ existing: item })}
              accessibilityRole="button"
              testID={`contact-${item.name}`}
            >
              <View style={[styles.circle, { backgroundColor: Zb.cardHi }]}>
                <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{avatarLetter(item.name)}</Text>
              </View>
              <View style={{ flex: 1 }}>
                <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{item.name}</Text>
                <Text style={{ color: Zb.muted, fontSize: 12 }}>
                  {`${item.evm ? tr('EVM networks') : 'Solana'} · ${shortAddress(item.address)}`}
                </Text>
              </View>
              <IconButton
                icon="delete"
                label={tr('Delete address')}
                onPress={() => setAsking(item)}
                testID={`delete-${item.name}`}
              />
            </Pressable>
          )}
        />
      ) : (
        <View style={styles.empty}>
          <Text style={{ color: Zb.muted, textAlign: 'center' }}>
            {tr('Add wallets to your address book for easy access when you need to transfer crypto.')}
          </Text>
        </View>
      )}
      <Pressable
        style={[styles.fab, { backgroundColor: Zb.knit }]}
        onPress={() => void editContact({ evm: false })}
        accessibilityRole="button"
        testID="address-book-add"
      >
        <Icon name="add" size={20} color="#FFFFFF" />
        <Text style={{ color: '#FFFFFF', fontWeight: '700' }}>{tr('Add address')}</Text>
      </Pressable>
      <Modal transparent visible={asking != null} onRequestClose={() => setAsking(null)}>
        <Pressable style={styles.scrim} onPress={() => setAsking(null)}>
          <View style={[styles.dialog, { backgroundColor: Zb.surface }]}>
            <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>
              {tr('Delete {0}?', [asking?.name ?? ''])}
            </Text>
            <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }}>
              <Button
                kind="text"
                color={Zb.chalk}
                label={tr('Cancel')}
                onPress={() => setAsking(null)}
                testID="delete-cancel"
              />
              <Button
                label={tr('Delete')}
                onPress={() => asking && void remove(asking)}
                testID="delete-confirm"
              />
            </View>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The add button is positioned absolutely and takes no room in the column, which is why the list
 * needs its own bottom padding. The circle's radius is half its side, and the scrim fills the
 * modal and centres the dialog vertically.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderRadius: 16,
  },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 32 },
  dialog: { borderRadius: 20, padding: 20, gap: 16 },
});
