import { Component, type ReactNode } from 'react';
import type { ErrorHandlerPort } from '../platform/framework/errors';

interface Props {
  errors: ErrorHandlerPort;
  children: ReactNode;
  /** Offered as a second way out when given (the composition root reloads the client). */
  onRestart?: () => void;
  /** Called once the recovery view is shown in place of the children. */
  onFailed?: () => void;
  /** Shown instead of the recovery view, for a part that has no room for it (`null`: nothing). */
  fallback?: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Hands a render failure to the uncaught-error handler and shows a plain recovery view instead of a
 * blank page. The view uses no Ionic component, so it still shows when the failure came from one.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static override getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.errors.report(error);
  }

  // Told once the recovery view is in the document. Preact calls `componentDidCatch` before it has drawn
  // the recovery view, and draws it as an update; a failure in the first render may also show it at mount.
  override componentDidMount(): void {
    if (this.state.failed) this.props.onFailed?.();
  }

  override componentDidUpdate(_props: Props, previous: State): void {
    if (this.state.failed && !previous.failed) this.props.onFailed?.();
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return <RecoveryView onRetry={this.retry} onRestart={this.props.onRestart} />;
  }
}

/** What shows instead of a screen that failed; plain elements only. */
export function RecoveryView({ onRetry, onRestart }: { onRetry?: () => void; onRestart?: () => void }) {
  return (
    <div className="ion-page tk-recovery" role="alert">
      <h2>Something went wrong.</h2>
      <p>This screen could not be shown.</p>
      {onRetry && (
        <button type="button" onClick={onRetry}>
          Try again
        </button>
      )}
      {onRestart && (
        <button type="button" onClick={onRestart}>
          Restart
        </button>
      )}
    </div>
  );
}
