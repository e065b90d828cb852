import { Component, lazy, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useBackAction } from '../navigation';
import { backLabel, reloadApp, retryLoad, screenLoadFailed, screenPartMissing } from '../../texts';

/**
 * A screen whose code loads on first use. When the code cannot be fetched (no
 * connection, a connection that broke off, or a new deployment took the old files
 * away) the screen says so, offers to try again and, when the app's own files
 * answer but this screen's did not, to reload the app. Everything outside the
 * screen keeps working.
 */
export function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  // A failed import is not cached by the browser, but a failed lazy component is:
  // a retry takes a new one.
  let current = lazy(load);
  const retry = () => {
    current = lazy(load);
  };
  function LazyScreen(props: P) {
    return (
      <ChunkBoundary retry={retry}>
        {() => {
          const Screen = current;
          return <Screen {...props} />;
        }}
      </ChunkBoundary>
    );
  }
  return LazyScreen;
}

/**
 * Whether the app's own files still answer. Then the network is there but this
 * screen's file did not come, for whatever reason (a new deployment, a connection
 * that broke off): a reload may help.
 */
async function appStillServed(): Promise<boolean> {
  try {
    const response = await fetch(new URL('./', document.baseURI), { method: 'HEAD', cache: 'no-store' });
    return response.ok;
  } catch {
    return false;
  }
}

type Failure = null | { appServed: boolean };

class ChunkBoundary extends Component<{ retry: () => void; children: () => ReactNode }, { failure: Failure }> {
  override state: { failure: Failure } = { failure: null };
  private live = true;
  private attempt = 0;

  static getDerivedStateFromError(): { failure: Failure } {
    return { failure: { appServed: false } };
  }

  override componentDidCatch(): void {
    const attempt = ++this.attempt;
    void appStillServed().then((appServed) => {
      if (this.live && attempt === this.attempt && this.state.failure) this.setState({ failure: { appServed } });
    });
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  private readonly tryAgain = () => {
    this.props.retry();
    this.setState({ failure: null });
  };

  override render() {
    const { failure } = this.state;
    return failure ? <LoadFailure appServed={failure.appServed} tryAgain={this.tryAgain} /> : this.props.children();
  }
}

function LoadFailure({ appServed, tryAgain }: { appServed: boolean; tryAgain: () => void }) {
  const back = useBackAction();
  return (
    <Box
      role="alert"
      data-load-failure={appServed ? 'part' : 'unreachable'}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Typography>{appServed ? screenPartMissing : screenLoadFailed}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {appServed && <Choice label={reloadApp} outlined onClick={() => window.location.reload()} />}
        <Choice label={retryLoad} outlined onClick={tryAgain} />
        <Choice label={backLabel} onClick={back} />
      </Box>
    </Box>
  );
}

/** A plain button in the text colour (the app's buttons are themed per screen; this one reads on any theme). */
function Choice({ label, outlined = false, onClick }: { label: string; outlined?: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={(theme) => ({
        ...theme.typography.button,
        minHeight: 40,
        px: 2,
        borderRadius: 1,
        border: outlined ? '1px solid currentColor' : '1px solid transparent',
      })}
    >
      {label}
    </ButtonBase>
  );
}
