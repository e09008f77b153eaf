import { ActivityIndicator } from 'react-native';

export interface SpinnerProps {
  color: string;
  size: 'small' | 'large';
  /** its name, said by a screen reader; none where the control it sits in is named */
  label?: string;
}

/** A wait under way: the platform's own spinner. */
export function Spinner({ color, size, label }: SpinnerProps) {
  return <ActivityIndicator color={color} size={size} aria-label={label} aria-hidden={label === undefined} />;
}
