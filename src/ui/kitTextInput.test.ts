/*
 * Holds the deep import to the very component the index exports.
 */
import KitTextInput from 'react-native-paper/TextInput';
import { TextInput } from 'react-native-paper';

it("is the UI kit's own text field, the one its index gives", () => {
  expect(KitTextInput).toBe(TextInput);
});
