/*
 * Renders the shared not-found screen, passing it no props.
 */
import { NotFound as NotFoundScreen } from '@/ui/not-found';

export default function NotFound() {
  return <NotFoundScreen />;
}
