/*
 * Draws a page's top bar: a back button that runs the function from useGoBack, the title as the
 * page's h1, and a slot for one action.
 */
import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useGoBack } from './useGoBack';
import { IconButton } from './IconButton';
import classes from './PageHeader.module.css';

interface PageHeaderProps {
  title: string;
  /**
   * Without it the end slot is still rendered, only empty.
   */
  action?: ReactNode;
}

export function PageHeader({ title, action }: PageHeaderProps) {
  const goBack = useGoBack();
  return (
    <header className={classes.header}>
      <div className={classes.start}>
        <IconButton label="返回" icon={<ChevronLeft size={20} />} onClick={goBack} />
      </div>
      <h1 className={classes.title}>{title}</h1>
      <div className={classes.end}>{action}</div>
    </header>
  );
}
