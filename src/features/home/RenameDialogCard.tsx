import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
// The kit's text field by itself: only this dialog has it (see metro.config.js).
import TextInput from 'react-native-paper/TextInput';

import { DialogCard } from '../../ui/DialogCard';
import { palette } from '../../ui/theme';

/** The longest name the backend takes. */
export const SCRIPT_NAME_MAX_LENGTH = 100;

/** The rename dialog's card: the name field with its two actions. */
export function RenameDialogCard({
  initialName,
  onCancel,
  onConfirm,
}: {
  initialName: string;
  onCancel: () => void;
  onConfirm: (name: string) => void;
}) {
  const [text, setText] = useState(initialName);
  // The dialog stays visible while it fades out; a second tap must not rename twice.
  const answered = useRef(false);

  const confirm = () => {
    const name = text.trim();
    if (name.length === 0 || answered.current) return;
    answered.current = true;
    onConfirm(name);
  };

  return (
    <DialogCard
      title="修改名称"
      testID="rename-dialog"
      actions={[
        { label: '取消', onPress: onCancel, color: palette.dimWhite },
        { label: '确定', onPress: confirm, filled: true },
      ]}
    >
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={setText}
        onSubmitEditing={confirm}
        autoFocus
        placeholder="输入新名称"
        maxLength={SCRIPT_NAME_MAX_LENGTH}
        accessibilityLabel="脚本名称"
        placeholderTextColor={palette.faintWhite}
        textColor={palette.white}
        outlineColor="rgba(255,255,255,0.25)"
        activeOutlineColor={palette.accent}
        cursorColor={palette.accent}
        selectionColor="rgba(233,95,70,0.4)"
        style={styles.field}
        returnKeyType="done"
        testID="rename-input"
      />
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: palette.card, fontSize: 16 },
});
