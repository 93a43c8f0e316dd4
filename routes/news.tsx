import { NewsScreen } from '@/progress/news-placeholder';

export default function News() {
  return <NewsScreen />;
}
