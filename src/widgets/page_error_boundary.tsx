import { Component, Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { errorText } from './centred';
import { Scaffold } from './scaffold';

interface Props {
  children: ReactNode;
  /** Takes the failed page off the stack; without it (the home page) the page is loaded again. */
  leave?: () => void;
}

interface State {
  error: { value: unknown } | null;
  /** Changes on every reload, so that the page starts afresh instead of keeping its broken state. */
  attempt: number;
}

/**
 * Keeps an error thrown while drawing one page (such as a damaged record) to that page: it shows
 * the failure with a way back instead of React taking down every page of the app.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: { value: error } };
  }

  private readonly _reload = () => this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));

  override render(): ReactNode {
    const { children, leave } = this.props;
    const { error, attempt } = this.state;
    if (!error) return <Fragment key={attempt}>{children}</Fragment>;
    return (
      <Scaffold>
        <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, pb: 8, textAlign: 'center' }}>
          <ErrorOutlineIcon color="error" sx={{ fontSize: 56, opacity: 0.7 }} />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
            यह screen नहीं खुल पाई।
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 15, overflowWrap: 'anywhere' }}>{errorText(error.value)}</Typography>
          <Button variant="contained" sx={{ mt: 1 }} onClick={leave ?? this._reload}>
            {leave ? 'वापस जाएं' : 'फिर से कोशिश करें'}
          </Button>
        </Box>
      </Scaffold>
    );
  }
}
