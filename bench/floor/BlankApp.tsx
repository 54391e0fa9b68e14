// A blank Expo app: one text from react-native itself, no UI kit, navigator or providers.
import { Text } from 'react-native';

export default function BlankApp() {
  return <Text testID="floor-text">Tapora</Text>;
}
