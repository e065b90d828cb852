import type { CSSProperties, KeyboardEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import booksUrl from '../assets/books.png';

export interface SubjectButtonProps {
  /** The unit number followed by ". Ünite". */
  title: string;
  /** The unit name from the catalogue. */
  subtitle: string;
  /** CSS colour whose hue is laid over the picture. */
  tint: string;
  onTap: () => void | Promise<void>;
}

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
export function SubjectButton({ title, subtitle, tint, onTap }: SubjectButtonProps) {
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
    </div>
  );
}
