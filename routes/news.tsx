/*
 * Renders the club's news screen as a route, without props.
 */
import { NewsScreen } from '@/club/news-screen';

export default function News() {
  return <NewsScreen />;
}
