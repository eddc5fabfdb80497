import { Construction } from 'lucide-react';
import { EmptyState } from '../ui/EmptyState';
import { PageHeader } from './PageHeader';

/** Stands in for a screen that is not built yet, and says so. */
export function Placeholder({ title }: { title: string }) {
  return (
    <>
      <PageHeader title={title} />
      <EmptyState icon={<Construction size={28} />} title={`${title}（页面建设中）`} />
    </>
  );
}
