/*
 * Draws the shell's bottom tab bar, one action per entry of SHELL_TABS and in that order. It holds
 * no state: the parent passes the selected index in and gets the tapped index back through
 * onSelect, so the highlight moves once the parent passes the new value down. A tab is known to
 * the parent by its position alone, so reordering SHELL_TABS changes what an index means.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { icons } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { SHELL_TABS } from './tabs';

// Overshoots a little past 1.08 before it settles, as the selected icon pops.
const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

export function BottomNavBar({
  selected,
  onSelect,
}: {
  /**
   * Position in SHELL_TABS, from 0; a value outside the list leaves every tab unhighlighted.
   */
  selected: number;
  /**
   * Also called for a tap on the tab that is already selected, since the bar doesn't compare the
   * two.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Main"
      showLabels
      value={selected}
      onChange={(_, index: number) => onSelect(index)}
      sx={{
        height: 'auto',
        bgcolor: alpha('#0E0E12', 0.96),
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        borderTop: `1px solid ${alpha('#FFFFFF', 0.08)}`,
        pt: '6px',
        pb: 'calc(6px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {SHELL_TABS.map((tab, index) => {
        // Capitalised because JSX would take a lower-case name for an HTML element.
        const Icon = icons[tab.icon];
        // Drives the pill, the icon's scale and aria-current, while the text colour and weight
        // follow the library's own Mui-selected class. Both agree because each action's value is
        // its index: with selected = 2, the third tab gets the tinted pill and scale 1.08, the
        // others a transparent pill and scale 1.
        const active = index === selected;
        return (
          <BottomNavigationAction
            key={tab.label}
            value={index}
            label={tab.label}
            aria-current={active ? 'page' : undefined}
            icon={
              <Box
                sx={{
                  width: 52,
                  height: 30,
                  borderRadius: 999,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: active ? alpha(colors.accent, 0.16) : 'transparent',
                  transition: 'background-color 220ms ease-out',
                }}
              >
                <Icon
                  sx={{
                    fontSize: 24,
                    transform: `scale(${active ? 1.08 : 1})`,
                    transition: `transform 220ms ${OVERSHOOT}`,
                  }}
                />
              </Box>
            }
            sx={{
              minWidth: 0,
              minHeight: 56,
              px: 0.5,
              color: colors.secondaryText,
              transition: 'color 220ms ease-out',
              '&.Mui-selected': { color: colors.accent },
              '& .MuiBottomNavigationAction-label': {
                fontSize: 11.5,
                fontWeight: 500,
                mt: '3px',
                transition: 'font-weight 220ms',
              },
              '& .MuiBottomNavigationAction-label.Mui-selected': {
                fontSize: 11.5,
                fontWeight: 700,
              },
            }}
          />
        );
      })}
    </BottomNavigation>
  );
}
