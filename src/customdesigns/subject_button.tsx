import type { CSSProperties, KeyboardEvent } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import booksUrl from '../assets/books.png';
import { downloadProgressLabel } from '../texts';

export interface SubjectButtonProps {
  /** The unit number followed by ". Ünite". */
  title: string;
  /** The unit name from the catalogue. */
  subtitle: string;
  /** CSS colour whose hue is laid over the picture. */
  tint: string;
  onTap: () => void | Promise<void>;
  /**
   * The downloads running for this card, oldest first: how far each has come
   * (0 to 1), or null while its size is unknown. Each shows as a thin bar along
   * the bottom edge.
   */
  progress?: readonly (number | null)[];
}

/** Height of one download bar and the gap above it. */
const BAR_HEIGHT = 3;
const BAR_GAP = 2;

const boxStyle: CSSProperties = {
  position: 'relative',
  margin: 8,
  height: 120,
  borderRadius: 15,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  WebkitTouchCallout: 'none',
};

const lineStyle: CSSProperties = {
  position: 'relative',
  maxWidth: '100%',
  boxSizing: 'border-box',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  fontWeight: 700,
  textAlign: 'center',
  lineHeight: 'normal',
};

/**
 * The card of one unit: the books picture in the tint's hue, faint, under the
 * unit title and name. A tap runs `onTap`, with no ripple.
 */
export function SubjectButton({ title, subtitle, tint, onTap, progress = [] }: SubjectButtonProps) {
  const color = useTheme().colorScheme.secondary;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      void onTap();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-subject-button=""
      style={boxStyle}
      onClick={() => void onTap()}
      onKeyDown={onKeyDown}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        aria-hidden="true"
        data-card-picture=""
        style={{
          position: 'absolute',
          inset: 0,
          opacity: 0.15,
          // The tint layer on top lends its hue to the picture beneath; saturation and
          // luminosity stay the picture's.
          backgroundImage: `linear-gradient(${tint}, ${tint}), url(${booksUrl})`,
          backgroundBlendMode: 'hue, normal',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          backgroundRepeat: 'no-repeat',
        }}
      />
      <div style={{ ...lineStyle, fontSize: 24, color }}>{title}</div>
      <div style={{ ...lineStyle, fontSize: 18, color }}>{subtitle}</div>
      {progress.map((share, i) => (
        <LinearProgress
          key={i}
          aria-label={downloadProgressLabel}
          variant={share === null ? 'indeterminate' : 'determinate'}
          value={share === null ? undefined : Math.round(share * 100)}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: i * (BAR_HEIGHT + BAR_GAP),
            height: BAR_HEIGHT,
            bgcolor: alpha(color, 0.24),
            '& .MuiLinearProgress-bar': { bgcolor: color, transition: 'none' },
          }}
        />
      ))}
    </div>
  );
}
