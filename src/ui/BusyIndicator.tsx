import { ActivityIndicator } from './ActivityIndicator';

/** The app's spinner for work in progress: small, in the colour of what it stands in for. */
export function BusyIndicator({
  color,
  size = 'small',
  testID,
}: {
  color: string;
  size?: 'small' | 'large';
  testID?: string;
}) {
  return <ActivityIndicator size={size} color={color} testID={testID} />;
}
