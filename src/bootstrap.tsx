/*
 * Mounts the React tree, or returns quietly without a `root` element.
 */
import { createRoot } from 'react-dom/client';

export async function bootstrap(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<div>qiv</div>);
}
