import { StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { RouterContext } from '../../navigation/appRouter';
import { palette } from '../../ui/theme';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';

/**
 * The check box and the sentence with the two document links, e.g. "登录即同意《用户协议》、
 * 《隐私政策》，请先勾选后登录。" Only the box and the two links react to taps; a link opens its
 * document above the page whether or not the box is ticked.
 */
export function AgreementRow({
  context,
  checked,
  onCheckedChange,
  lead,
  tail,
}: {
  context: RouterContext;
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  lead: string;
  tail: string;
}) {
  const link = (type: LegalDocumentType, label: string) => (
    <Text
      style={styles.link}
      accessibilityRole="link"
      onPress={() => void openLegalDocument(context, type)}
    >
      {label}
    </Text>
  );
  return (
    <View style={styles.row}>
      <Checkbox.Android
        status={checked ? 'checked' : 'unchecked'}
        onPress={() => onCheckedChange(!checked)}
        color={palette.accent}
        uncheckedColor={palette.dimWhite}
        testID="agreement-checkbox"
      />
      <Text style={styles.text}>
        {lead}
        {link(LegalDocumentType.userAgreement, '《用户协议》')}、
        {link(LegalDocumentType.privacyPolicy, '《隐私政策》')}
        {tail}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, fontSize: 13, lineHeight: 20, color: palette.dimWhite },
  link: { color: palette.accent },
});
