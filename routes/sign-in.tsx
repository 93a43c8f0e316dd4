import { ComingLater } from '@/ui/coming-later';

export default function SignIn() {
  return <ComingLater title="Welcome" />;
}
