// The UI kit's text field by itself (metro.config.js resolves it to the kit's module of it; the
// Jest set-up maps it to the same module of the kit's build Jest loads).
declare module 'react-native-paper/TextInput' {
  import { TextInput } from 'react-native-paper';

  export default TextInput;
}
