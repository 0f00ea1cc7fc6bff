// The privacy policy (`Policy`).
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { observer } from 'mobx-react-lite';

import { useNavigator } from '../app/navigation';
import type { StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { HeaderBar } from '../widgets/HeaderBar';
import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors } from '../widgets/theme';
import { PolicyModel } from './PolicyModel';
import { policySections } from './policyText';

/**
 * `refresh` arrives as an optional route parameter, so the screen also opens without one and then
 * closes with no callback to run.
 */
export const PolicyScreen = observer(function PolicyScreen({ route }: StackScreenProps<'Policy'>) {
  const navigator = useNavigator();
  const [model] = useState(() => new PolicyModel(navigator, route.params?.refresh));
  // `attach` returns its own unsubscribe function, which the effect passes on as cleanup. The
  // header's `back` only asks the navigator to go back; `refresh` runs from the close listener, so
  // it must be attached for either way of leaving to call it.
  useEffect(() => model.attach(), [model]);
  const { privacyOperator } = useServices().settings;
  // The sections are rebuilt only when the operator's name changes, not on each render.
  const sections = useMemo(() => policySections(privacyOperator), [privacyOperator]);

  // Index keys are enough here because the sections are not reordered or edited while shown.
  // Section 0 gets the title style for its heading, later ones the plain bold style, and an empty
  // heading draws no line.
  return (
    <SafeAreaView style={styles.page}>
      <HeaderBar title="" onBack={() => model.back()} testIDPrefix="account.policy" />
      <ScrollView contentContainerStyle={styles.content} testID="account.policy.text">
        {sections.map((section, i) => (
          <Text key={i} style={styles.text}>
            {section.heading ? <Text style={i === 0 ? styles.title : styles.heading}>{`${section.heading}\n`}</Text> : null}
            {section.lines.join('\n')}
          </Text>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: pxToDp(15) },
  text: { fontSize: 16, lineHeight: 24, color: colors.text, marginBottom: pxToDp(10) },
  title: { fontWeight: 'bold', color: colors.header },
  heading: { fontWeight: 'bold' },
}));
