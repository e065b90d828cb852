import { memo, type ComponentType, type CSSProperties, type Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';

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

/**
 * A round, flat toggle among the floating buttons over the document (the reading mode's, read
 * aloud's), as the search and contents buttons are; pressed, its colours turn round. It steps
 * away (hidden, out of the accessibility tree) while `away`.
 */
export function ToolToggle({
  label,
  icon: Icon,
  on,
  away,
  place,
  onClick,
  data,
}: {
  label: string;
  icon: ComponentType;
  on: boolean;
  away: boolean;
  place: CSSProperties;
  onClick: () => void;
  /** A `data-` attribute that names it for the journeys. */
  data?: string;
}) {
  const palette = useTheme().palette;
  const flat = { bgcolor: on ? palette.background.default : palette.secondary.main, boxShadow: 'none' };
  return (
    <IconButton
      aria-label={label}
      aria-pressed={on}
      onClick={onClick}
      {...(data && { [`data-${data}`]: '' })}
      sx={{
        position: 'absolute',
        ...place,
        color: on ? palette.secondary.main : palette.background.default,
        border: `2px solid ${palette.secondary.main}`,
        boxSizing: 'border-box',
        ...flat,
        '&:hover': flat,
        '&:active': flat,
        '&.Mui-focusVisible': { ...flat, outline: `2px solid ${palette.text.primary}`, outlineOffset: 2 },
        ...(away && { visibility: 'hidden' }),
      }}
    >
      <Icon />
    </IconButton>
  );
}
