import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../../ui/materialIcons';
import { RouterContext } from '../../navigation/appRouter';
import { spaceToggles } from '../../ui/keyPress';
import { TextLink } from '../../ui/TextLink';
import { palette } from '../../ui/theme';
import { LegalDocumentType, openLegalDocument } from '../legal/legalDocuments';

/**
 * The check box and the sentence with the two document links, e.g. "登录即同意《用户协议》、
 * 《隐私政策》，请先勾选后登录。" Only the box and the two links react to taps; a link opens its
 * document above the page whether or not the box is ticked. The box is named by what ticking it
 * agrees to, and Space and Enter tick it from the keyboard.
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
  const toggle = () => onCheckedChange(!checked);
  const link = (type: LegalDocumentType, label: string) => (
    <TextLink style={styles.link} onPress={() => void openLegalDocument(context, type)}>
      {label}
    </TextLink>
  );
  return (
    <View style={styles.row}>
      <Pressable
        onPress={toggle}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel={`${lead}《用户协议》、《隐私政策》`}
        style={styles.box}
        testID="agreement-checkbox"
        {...spaceToggles(toggle)}
      >
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={checked ? palette.accent : palette.dimWhite}
          aria-hidden
        />
      </Pressable>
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
  box: {
    width: 36,
    height: 36,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 20, color: palette.dimWhite },
  link: { color: palette.accent },
});
