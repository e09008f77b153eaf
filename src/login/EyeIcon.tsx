import PaperIcon from '../ui/paperIcons';

/** The password field's eye: the app's icon font on phones. */
export function EyeIcon({ color, size }: { color: string; size: number }) {
  return <PaperIcon name="eye" color={color} size={size} />;
}
