import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RetryAttempt } from './retryAttempt';
import classes from './ScreenBoundary.module.css';

interface ScreenBoundaryProps {
  children: ReactNode;
  /** A change of this value (the path) clears a failure, so moving on never shows the old one. */
  resetKey?: string;
}

interface ScreenBoundaryState {
  failed: boolean;
  failedAt: string | undefined;
  attempts: number;
}

/**
 * Catches a screen that throws while drawing, or whose code failed to load, and shows a
 * sentence with a way to try again in place of an empty page.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  state: ScreenBoundaryState = { failed: false, failedAt: undefined, attempts: 0 };

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ScreenBoundaryProps,
    state: ScreenBoundaryState,
  ): Partial<ScreenBoundaryState> | null {
    if (!state.failed)
      return state.failedAt === props.resetKey ? null : { failedAt: props.resetKey };
    if (state.failedAt !== props.resetKey) return { failed: false, failedAt: props.resetKey };
    return null;
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  private retry = () =>
    this.setState(({ attempts }) => ({ failed: false, attempts: attempts + 1 }));

  render() {
    if (!this.state.failed) {
      return (
        <RetryAttempt.Provider value={this.state.attempts}>
          {this.props.children}
        </RetryAttempt.Provider>
      );
    }
    return (
      <div className={classes.failure} role="alert">
        <p className={classes.sentence}>页面加载失败</p>
        <button type="button" className={classes.retry} onClick={this.retry}>
          重试
        </button>
      </div>
    );
  }
}
