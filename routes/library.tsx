/*
 * Renders the club's library screen as a route, without props.
 */
import { Library as LibraryScreen } from '@/club/library-screen';

export default function Library() {
  return <LibraryScreen />;
}
