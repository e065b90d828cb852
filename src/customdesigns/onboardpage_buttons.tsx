import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';

export interface BuildOnboardPageButtonProps {
  label: string;
  /** URL of the card picture. */
  imagePath: string;
  /** Card colour, a CSS colour. */
  color: string;
  onTap: () => void;
}

/** Thinnest line the screen can draw: one device pixel. */
const hairline = () => `${1 / (window.devicePixelRatio || 1)}px`;

/** A grade card: picture over the card colour, with the grade in outlined letters. */
export function BuildOnboardPageButton({ label, imagePath, color, onTap }: BuildOnboardPageButtonProps) {
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      aria-label={label}
      sx={{ display: 'block', p: '14px', borderRadius: '12px', flexShrink: 0 }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 360,
          maxWidth: 'calc(100vw - 28px)',
          height: 135,
          bgcolor: color,
          borderRadius: '12px',
        }}
      >
        <Box
          component="img"
          src={imagePath}
          alt=""
          draggable={false}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            // A narrower card (a zoomed page) crops the right: the label stays over the darker part meant for it.
            objectPosition: 'left center',
            borderRadius: '13px',
            opacity: 0.7,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 35,
            right: 120,
            bottom: 45,
            fontSize: 30,
            fontWeight: 700,
            lineHeight: 1.2,
            textAlign: 'left',
            whiteSpace: 'nowrap',
            color: '#FFFFFF',
          }}
        >
          {/* The outline is drawn first (a pseudo-element, so the label is in the page once), then the filled letters.
              The outline's text is decoration: its alternative text is empty, so assistive technology reads the label once. */}
          <Box
            component="span"
            data-label={label}
            sx={{
              position: 'relative',
              display: 'inline-block',
              '&::before': {
                content: 'attr(data-label) / ""',
                position: 'absolute',
                inset: 0,
                color: 'transparent',
                WebkitTextStroke: `${hairline()} #FFFFFF`,
              },
            }}
          >
            {label}
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}
