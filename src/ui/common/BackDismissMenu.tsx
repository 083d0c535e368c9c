import type { ReactNode } from 'react';
import Menu, { type MenuProps } from '@mui/material/Menu';
import { useBackDismiss } from './useBackDismiss';

/**
 * A popup menu the phone's back button closes before it leaves the page. `children` may take
 * `choose`: it closes the menu and runs the choice once the menu's history entry is gone, so a
 * page or sheet the choice opens lands where back expects it.
 */
export function BackDismissMenu({
  open,
  onClose,
  children,
  ...rest
}: Omit<MenuProps, 'open' | 'onClose' | 'children'> & {
  open: boolean;
  onClose: () => void;
  children: ReactNode | ((choose: (then: () => void) => void) => ReactNode);
}) {
  const afterClose = useBackDismiss(open, onClose);
  const choose = (then: () => void) => {
    afterClose(then);
    onClose();
  };
  return (
    <Menu open={open} onClose={onClose} {...rest}>
      {typeof children === 'function' ? children(choose) : children}
    </Menu>
  );
}
