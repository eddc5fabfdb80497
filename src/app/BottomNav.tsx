/*
 * Draws the bottom bar: five destinations with a publish button among them. The current path
 * decides which cell is lit, and a tap pushes the cell's address onto the history. The publish
 * button is drawn apart from the cells and has no lit state.
 */
import { Compass, Gamepad2, House, MessageCircle, Plus, User } from 'lucide-react';
import type { ComponentType } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { isAtOrBelow } from './navigation';
import classes from './BottomNav.module.css';

interface Cell {
  to: string;
  label: string;
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;
}

/**
 * Order matters: the first three entries stand before the publish button and the rest after it, so
 * an entry inserted early moves 影游 to the other side.
 */
const cells: Cell[] = [
  { to: '/', label: '首页', Icon: House },
  { to: '/discover', label: '发现', Icon: Compass },
  { to: '/games', label: '影游', Icon: Gamepad2 },
  { to: '/messages', label: '消息', Icon: MessageCircle },
  { to: '/profile', label: '我的', Icon: User },
];

export function BottomNav() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const cell = ({ to, label, Icon }: Cell) => {
    // Paths below a cell count too: /profile/edit lights 我的, while /settings lights nothing.
    const active = isAtOrBelow(pathname, to);
    return (
      <button
        key={to}
        type="button"
        className={active ? `${classes.cell} ${classes.active}` : classes.cell}
        aria-current={active ? 'page' : undefined}
        onClick={() => navigate(to)}
      >
        <Icon size={22} aria-hidden={true} />
        <span className={classes.label}>{label}</span>
      </button>
    );
  };
  return (
    <nav className={classes.bar} aria-label="主导航">
      {cells.slice(0, 3).map(cell)}
      <div className={classes.publishCell}>
        <button
          type="button"
          className={classes.publish}
          aria-label="发布作品"
          onClick={() => navigate('/publish')}
        >
          <Plus size={26} strokeWidth={2.6} aria-hidden="true" />
        </button>
      </div>
      {cells.slice(3).map(cell)}
    </nav>
  );
}
