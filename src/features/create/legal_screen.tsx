// One of the two coin-creation documents, as the terms intro links to them.
import { ScrollView, StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import { AppBar } from '@/widgets/buttons';
import { Text } from '@/widgets/text';

import { legalDocOf } from './legal_docs';

/** `onBack` closes it where it is shown above another sheet; the route's page goes back. */
export function LegalScreen({ doc, onBack }: { doc: string; onBack?: () => void }) {
  const d = legalDocOf(doc);
  return (
    <>
      <AppBar title={d.title} onBack={onBack} />
      <ScrollView style={{ flex: 1, backgroundColor: Zb.bg }} contentContainerStyle={styles.body} testID="legal-screen">
        <Text style={[styles.updated, { color: Zb.muted }]}>{`Updated ${d.updated}`}</Text>
        <Text style={[styles.para, { color: Zb.chalk }]}>{d.intro}</Text>
        {d.sections.map((s) => (
          <View key={s.heading} style={styles.section}>
            <Text style={[styles.heading, { color: Zb.chalk }]}>{s.heading}</Text>
            {s.paragraphs.map((p) => (
              <Text key={p} style={[styles.para, { color: Zb.chalk }]}>
                {p}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 14, paddingBottom: 40 },
  updated: { fontSize: 13 },
  heading: { fontSize: 16, fontWeight: '800' },
  section: { gap: 8 },
  // Body texts at 1.45 times their size.
  para: { fontSize: 15, lineHeight: Math.round(15 * 1.45) },
});
