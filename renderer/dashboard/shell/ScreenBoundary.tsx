// Round every screen: a screen that cannot be drawn, or whose first read failed,
// shows what went wrong and a Retry in its place, and the frame around it stays.
import { Component, type ReactNode } from 'react';
import { errorText } from '../lib/errorText';
import { LoadFailure } from '../state/store';
import { Button } from '../ui/Button';
import { sameView, type DashboardView } from './view';

interface Props {
  view: DashboardView;
  children: ReactNode;
}

interface State {
  failure: unknown;
  /** The view the failure belongs to: another view starts clean. */
  view: DashboardView;
}

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failure: null, view: this.props.view };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { failure };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return sameView(props.view, state.view) ? null : { failure: null, view: props.view };
  }

  private readonly retry = () => {
    const { failure } = this.state;
    if (failure instanceof LoadFailure) failure.retry();
    this.setState({ failure: null });
  };

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    const reason = failure instanceof LoadFailure ? failure.reason : failure;
    return (
      <div role="alert" className="mx-auto flex max-w-md flex-col items-center gap-3 px-8 pt-24 text-center">
        <p className="text-[13.5px] text-muted-foreground" data-selectable>{errorText(reason)}</p>
        <Button variant="outline" onClick={this.retry}>Retry</Button>
      </div>
    );
  }
}
