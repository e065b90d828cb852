import { memo, type ComponentType, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';

/**
 * One of the 48 px buttons of a bar over the document (find's, read aloud's), made again only
 * when its own values change (the find bar is made again on every key and every count). With
 * `expanded` it is a toggle (its `aria-expanded`), shaded `shade` while on.
 */
export const BarButton = memo(function BarButton({
  label,
  icon: Icon,
  ink,
  onClick,
  buttonRef,
  expanded,
  shade,
  controls,
  disabled,
}: {
  label: string;
  icon: ComponentType;
  ink: string;
  onClick: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
  expanded?: boolean;
  shade?: string;
  controls?: string;
  disabled?: boolean;
}) {
  return (
    <IconButton
      ref={buttonRef}
      aria-label={label}
      aria-expanded={expanded}
      aria-controls={controls}
      onClick={onClick}
      disabled={disabled}
      sx={{ width: 48, height: 48, flex: 'none', color: ink, ...(expanded && { bgcolor: shade }) }}
    >
      <Icon />
    </IconButton>
  );
});
