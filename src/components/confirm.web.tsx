import type { ReactNode } from 'react';
import { ConfirmDialog } from './ConfirmDialog';
import type { ConfirmOptions } from './confirmOptions';

export type { ConfirmOptions } from './confirmOptions';

// The project carries no type package for react-dom; this is the part used.
type Root = { render(node: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- typed just above
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

/**
 * react-native-web's Alert does nothing, so the browser gets a dialog of our
 * own. It draws in a root of its own, so that it needs no host in the app's
 * tree and goes away completely once answered.
 */
export function confirm({ title, message, cancelText, confirmText, onConfirm, onCancel }: ConfirmOptions): void {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  const close = () => {
    // Unmounting a root from inside its own click handler is refused while
    // React is still dispatching; a microtask later it is done at once.
    queueMicrotask(() => {
      root.unmount();
      container.remove();
    });
  };
  root.render(
    <ConfirmDialog
      title={title}
      message={message}
      cancelText={cancelText}
      confirmText={confirmText}
      onCancel={() => {
        close();
        onCancel?.();
      }}
      onConfirm={() => {
        close();
        onConfirm();
      }}
    />,
  );
}
