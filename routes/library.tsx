import { ClubConceptsScreen } from '@/club/club-concepts-screen';

export default function Library() {
  return <ClubConceptsScreen />;
}
