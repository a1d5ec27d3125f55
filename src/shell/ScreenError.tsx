import { Component, type ReactNode } from 'react';
import styles from './Offline.module.css';

interface Props {
  /** The address shown: a new one draws its screen again. */
  address: string;
  children: ReactNode;
}

/**
 * What shows instead of a screen that failed to draw (its code could not be fetched, say), rather than an empty
 * page: the owner can reload, and another address (Back) shows its own screen again.
 */
export class ScreenError extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error('A screen failed to draw:', error);
  }

  componentDidUpdate(previous: Props) {
    if (this.state.failed && previous.address !== this.props.address) this.setState({ failed: false });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={styles.offline}>
        <div className={styles.card} role="alert">
          <span className={styles.glyph} aria-hidden="true">
            🐾
          </span>
          <h1 className={styles.heading}>Something went wrong</h1>
          <p className={styles.text}>This screen could not be shown. Reloading usually brings it back.</p>
          <button type="button" className={styles.retry} onClick={() => window.location.reload()}>
            Reload
          </button>
        </div>
      </main>
    );
  }
}
